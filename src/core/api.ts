import type { FilePart, HostLog, HttpHost, KeyValueStore } from '../host/types';
import { DecodeError, type Decoder } from './decode';
import { TOKEN } from './keys';

/** The shop server's reply envelope. */
export interface ApiResponse<T = unknown> {
  code: number;
  /** The message as text, for toasts ("" when the server sent none or sent no text). */
  msg: string;
  /** The message as it arrived: a few endpoints send a record (`user/myCoupon`'s tab counts). */
  rawMsg?: unknown;
  data: T;
}

/**
 * A reply that came back as a well-formed envelope (any `code`), or a failure: no reply, an
 * HTTP error (401 for a login the server no longer accepts), or a body the client cannot read.
 */
export type ApiResult<T = unknown> =
  | ({ ok: true } & ApiResponse<T>)
  | { ok: false; status: number; body?: ApiResponse<unknown>; reason: 'network' | 'http' | 'malformed' };

export interface RequestOptions<T> {
  method?: 'GET' | 'POST';
  /** Send the stored login token as the `token` header. */
  token?: boolean;
  fields?: Record<string, string | number | undefined | null>;
  files?: FilePart[];
  /** Shape of `data` on success (code 1); a reply that does not fit is a failure. */
  data?: Decoder<T>;
}

const SECRET_FIELDS = /pass|pwd|token|captcha|secret/i;

function parseEnvelope(body: string): ApiResponse<unknown> | undefined {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!json || typeof json !== 'object' || Array.isArray(json)) return undefined;
  const o = json as Record<string, unknown>;
  const code = typeof o.code === 'string' && o.code.trim() !== '' ? Number(o.code) : o.code;
  if (typeof code !== 'number' || !Number.isFinite(code)) return undefined;
  const msg = typeof o.msg === 'string' ? o.msg : typeof o.msg === 'number' ? String(o.msg) : '';
  return { code, msg, rawMsg: o.msg, data: o.data };
}

/** Field names are logged, values of secret-looking fields never are. */
function describeFields(fields: Record<string, unknown>): string {
  return Object.keys(fields)
    .map((k) => (SECRET_FIELDS.test(k) ? `${k}=***` : `${k}=${String(fields[k]).slice(0, 40)}`))
    .join('&');
}

export class ApiClient {
  constructor(
    private readonly http: HttpHost,
    private readonly storage: KeyValueStore,
    private readonly apiBase: string,
    private readonly log: HostLog,
  ) {}

  async request<T = unknown>(path: string, options: RequestOptions<T> = {}): Promise<ApiResult<T>> {
    const fields: Record<string, string | number> = {};
    for (const [k, v] of Object.entries(options.fields ?? {}))
      if (v !== undefined && v !== null) fields[k] = v;
    const headers: Record<string, string> = {};
    if (options.token) {
      const token = this.storage.get<string>(TOKEN);
      headers.token = typeof token === 'string' ? token : '';
    }
    const method = options.method ?? 'POST';
    let res;
    try {
      res = await this.http.request({
        url: this.apiBase + path,
        method,
        headers,
        fields,
        files: options.files,
      });
    } catch (err) {
      this.log.error(`request ${path} got no reply`, describeFields(fields), String(err));
      return { ok: false, status: 0, reason: 'network' };
    }
    const envelope = parseEnvelope(res.body);
    if (res.status < 200 || res.status >= 300) {
      this.log.error(`request ${path} answered HTTP ${res.status}`);
      return { ok: false, status: res.status, body: envelope, reason: 'http' };
    }
    if (!envelope) {
      this.log.error(`request ${path}: unreadable reply`);
      return { ok: false, status: res.status, reason: 'malformed' };
    }
    let data: unknown = envelope.data;
    if (envelope.code === 1 && options.data) {
      try {
        data = options.data(envelope.data, 'data');
      } catch (err) {
        this.log.error(`request ${path}: ${err instanceof DecodeError ? err.message : String(err)}`);
        return { ok: false, status: res.status, body: envelope, reason: 'malformed' };
      }
    }
    return { ok: true, code: envelope.code, msg: envelope.msg, rawMsg: envelope.rawMsg, data: data as T };
  }

  post<T = unknown>(path: string, options: Omit<RequestOptions<T>, 'method'> = {}): Promise<ApiResult<T>> {
    return this.request(path, { ...options, method: 'POST' });
  }

  get<T = unknown>(path: string, options: Omit<RequestOptions<T>, 'method'> = {}): Promise<ApiResult<T>> {
    return this.request(path, { ...options, method: 'GET' });
  }
}
