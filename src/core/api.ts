import type { FilePart, HostLog, HttpHost, KeyValueStore } from '../host/types';
import { DecodeError, type Decoder } from './decode';
import { TOKEN } from './keys';

/** The shop server's reply envelope. */
export interface ApiResponse<T = unknown, M = string> {
  code: number;
  /** The message as text, for toasts, or what the request's `msg` decoder read from a success. */
  msg: M;
  /** The message as it arrived: a few endpoints send a record there (`user/myCoupon`'s tab counts). */
  rawMsg?: unknown;
  data: T;
}

/**
 * A reply that came back as a well-formed envelope (any `code`), or a failure: no reply, an
 * HTTP error (401 for a login the server no longer accepts), or a body the client cannot read.
 */
export type ApiResult<T = unknown, M = string> =
  | ({ ok: true } & ApiResponse<T, M>)
  | { ok: false; status: number; body?: ApiResponse<unknown>; reason: 'network' | 'http' | 'malformed' };

export interface RequestOptions<T, M = string> {
  method?: 'GET' | 'POST';
  /** Send the stored login token as the `token` header. */
  token?: boolean;
  fields?: Record<string, string | number | undefined | null>;
  files?: FilePart[];
  /** Shape of `data` on success (code 1); a reply that does not fit is a failure. */
  data?: Decoder<T>;
  /**
   * Shape of `msg` on success, for the few replies that carry a record there instead of a text.
   * Without it `msg` is text only: a `msg` that is not text reads as "".
   */
  msg?: Decoder<M>;
}

/** Fields whose values never reach a log: passwords, pay passwords, tokens, SMS and WeChat codes. */
export const SECRET_FIELDS = /pass|pwd|token|captcha|secret|code/i;

/** The envelope as it arrived: `msg` is kept as sent until the request says how to read it. */
function parseEnvelope(body: string): ApiResponse<unknown, unknown> | undefined {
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
  return { code, msg: o.msg, data: o.data };
}

function msgText(msg: unknown): string {
  if (typeof msg === 'string') return msg;
  return typeof msg === 'number' || typeof msg === 'boolean' ? String(msg) : '';
}

/** The envelope with its `msg` as text, the value as it arrived beside it. */
function textual(envelope: ApiResponse<unknown, unknown>): ApiResponse<unknown> {
  return { ...envelope, msg: msgText(envelope.msg), rawMsg: envelope.msg };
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

  async request<T = unknown, M = string>(
    path: string,
    options: RequestOptions<T, M> = {},
  ): Promise<ApiResult<T, M>> {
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
      return { ok: false, status: res.status, body: envelope && textual(envelope), reason: 'http' };
    }
    if (!envelope) {
      this.log.error(`request ${path}: unreadable reply`);
      return { ok: false, status: res.status, reason: 'malformed' };
    }
    let data: unknown = envelope.data;
    let msg: unknown = msgText(envelope.msg);
    if (envelope.code === 1) {
      try {
        if (options.data) data = options.data(envelope.data, 'data');
        if (options.msg) msg = options.msg(envelope.msg, 'msg');
      } catch (err) {
        this.log.error(`request ${path}: ${err instanceof DecodeError ? err.message : String(err)}`);
        return { ok: false, status: res.status, body: textual(envelope), reason: 'malformed' };
      }
    }
    return { ok: true, code: envelope.code, msg: msg as M, rawMsg: envelope.msg, data: data as T };
  }

  post<T = unknown, M = string>(
    path: string,
    options: Omit<RequestOptions<T, M>, 'method'> = {},
  ): Promise<ApiResult<T, M>> {
    return this.request(path, { ...options, method: 'POST' });
  }

  get<T = unknown, M = string>(
    path: string,
    options: Omit<RequestOptions<T, M>, 'method'> = {},
  ): Promise<ApiResult<T, M>> {
    return this.request(path, { ...options, method: 'GET' });
  }
}
