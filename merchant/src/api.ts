/** The merchant API: JSON in and out, `{ok, data}` or `{ok: false, error: {code, message}}`. */

export class ApiError extends Error {
  /**
   * The HTTP status, or 0 when no reply arrived at all.
   */
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
}

/**
 * Sent with each POST; empty until the session has been loaded.
 */
let csrf = '';
let onSessionLost: () => void = () => {};

export function setCsrf(token: string): void {
  csrf = token;
}

export function whenSessionLost(fn: () => void): void {
  onSessionLost = fn;
}

type Query = Record<string, string | number | boolean | undefined | null>;

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, query?: Query): Promise<T> {
  const search = new URLSearchParams();
  // Empty filters are left out of the address, while 0 and false are kept: `{status: 0, q: ''}`
  // gives `status=0`.
  for (const [k, v] of Object.entries(query ?? {}))
    if (v !== undefined && v !== null && v !== '') search.set(k, String(v));
  const qs = search.toString();
  const headers: Record<string, string> = {};
  let payload: BodyInit | undefined;
  // No content type is set for a form, because the browser must add the multipart boundary itself.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  if (method === 'POST') headers['x-csrf-token'] = csrf;
  let res: Response;
  try {
    res = await fetch(`/api/merchant/${path}${qs ? `?${qs}` : ''}`, {
      method,
      headers,
      body: payload,
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiError(0, 'network', '网络连接失败，请检查网络后重试');
  }
  let parsed: { ok?: boolean; data?: unknown; error?: { code?: string; message?: string } };
  try {
    parsed = await res.json();
  } catch {
    // A body that is not JSON, such as a proxy's error page, ends here whatever its status.
    throw new ApiError(res.status, 'bad_reply', '服务器繁忙，请稍后再试');
  }
  if (parsed.ok === true) return parsed.data as T;
  const err = new ApiError(res.status, parsed.error?.code ?? 'error', parsed.error?.message ?? '操作失败');
  // A 401 from the login call means a refused login, not a session that ended, so it does not
  // trigger the callback. Other callers still get the error after the callback has run.
  if (res.status === 401 && path !== 'session/login') onSessionLost();
  throw err;
}

export const api = {
  get: <T>(path: string, query?: Query) => call<T>('GET', path, undefined, query),
  post: <T>(path: string, body: unknown = {}) => call<T>('POST', path, body),
  upload: async (file: File) => {
    const form = new FormData();
    form.append('file', file);
    return call<{ url: string }>('POST', 'uploads', form);
  },
};
