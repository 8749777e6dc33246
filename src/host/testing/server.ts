import type { HttpRequest, HttpResponse } from '../types';

export interface RecordedRequest {
  /** Endpoint path relative to the API base (`cart/add_cart`). */
  path: string;
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Form fields as text. */
  fields: Record<string, string>;
  files: { name: string; path: string }[];
}

/** A scripted reply: an envelope (sent with HTTP 200), or a raw HTTP answer, or `'no-reply'`. */
export type Reply =
  { code: number | string; msg?: unknown; data?: unknown } | { status: number; body: string } | 'no-reply';

export type Handler = (req: RecordedRequest) => Reply | Promise<Reply>;

/** The scripted shop server of the test host: a reply or a handler per endpoint, and a request log. */
export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  private readonly held = new Map<string, { resolve: () => void; promise: Promise<void> }>();

  constructor(private readonly apiBase: string) {}

  /** Answer `path` with this reply (or handler) from now on. */
  on(path: string, reply: Reply | Handler): this {
    this.routes.set(path, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** Answer `path` with code 1 and this data. */
  ok(path: string, data: unknown = [], msg = '操作成功'): this {
    return this.on(path, { code: 1, msg, data });
  }

  /** Answer `path` with a refusal. */
  refuse(path: string, msg: string, code = 0, data: unknown = []): this {
    return this.on(path, { code, msg, data });
  }

  /** Keep replies to `path` back until `release(path)`. */
  hold(path: string): this {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    this.held.set(path, { resolve, promise });
    return this;
  }

  release(path: string): void {
    this.held.get(path)?.resolve();
    this.held.delete(path);
  }

  /** Requests sent to `path`, oldest first. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  last(path: string): RecordedRequest | undefined {
    const all = this.sent(path);
    return all[all.length - 1];
  }

  async handle(request: HttpRequest): Promise<HttpResponse> {
    const path = request.url.startsWith(this.apiBase) ? request.url.slice(this.apiBase.length) : request.url;
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.fields ?? {})) fields[k] = String(v);
    const rec: RecordedRequest = {
      path,
      method: request.method,
      url: request.url,
      headers: { ...(request.headers ?? {}) },
      fields,
      files: [...(request.files ?? [])],
    };
    this.requests.push(rec);
    const wait = this.held.get(path);
    if (wait) await wait.promise;
    const handler = this.routes.get(path);
    const reply: Reply = handler ? await handler(rec) : { status: 404, body: 'not scripted' };
    if (reply === 'no-reply') throw new Error('no reply');
    if ('status' in reply) return reply;
    return { status: 200, body: JSON.stringify({ msg: '', data: [], ...reply }) };
  }
}
