/*
 * Gives tests a logged-in merchant console that talks to the real API through injected requests.
 * `consoleOf` creates an account if needed, logs in through `request` and returns helpers that
 * carry the cookie and CSRF token.
 */
import type { TestServer } from '../testing.ts';
import { addMerchant, oneTimePassword } from './accounts.ts';
import { SHELL } from './audit.ts';
import { SESSION_COOKIE } from './sessions.ts';
import { DEMO_OWNER } from '../seed/merchant.ts';
import type { Role } from './roles.ts';

/** A merchant's console session in a test server: cookie and CSRF token. */
export interface Console {
  cookie: string;
  csrf: string;
  get(path: string, query?: Record<string, string | number>): Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  post(
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Sends one request without adding any credentials, so tests can also call it directly to try a
 * missing cookie or token. The answer is parsed as JSON whatever the status, so a body that is not
 * JSON throws.
 */
export async function request(
  s: TestServer,
  method: 'GET' | 'POST',
  path: string,
  options: { body?: unknown; headers?: Record<string, string>; query?: Record<string, string | number> } = {},
) {
  const search = options.query
    ? `?${new URLSearchParams(Object.entries(options.query).map(([k, v]) => [k, String(v)]))}`
    : '';
  const res = await s.app.inject({
    method,
    url: `/api/merchant/${path}${search}`,
    headers: {
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...options.headers,
    },
    payload: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: res.statusCode, body: JSON.parse(res.body), headers: res.headers };
}

/** Logs a merchant in through the API; a role other than the demo owner gets a new account first. */
export async function consoleOf(s: TestServer, role: Role | 'demo' = 'demo'): Promise<Console> {
  let name: string = DEMO_OWNER.name;
  let password: string = DEMO_OWNER.password;
  if (role !== 'demo') {
    // The random part keeps names apart when a test opens several consoles for one role.
    name = `${role}-${oneTimePassword().slice(0, 6)}`;
    const made = await addMerchant(s.db, SHELL, name, role);
    password = made.password;
    // A new account would otherwise still be marked as having to change its password.
    await s.run('UPDATE merchants SET must_change = 0 WHERE id = ?', made.id);
  }
  const res = await request(s, 'POST', 'session/login', { body: { name, password } });
  if (res.status !== 200) throw new Error(`login failed: ${JSON.stringify(res.body)}`);
  const setCookie = String(res.headers['set-cookie']);
  // Keeps only the `name=value` part, since attributes such as the path do not belong in a
  // request's cookie header.
  const cookie = setCookie.split(';')[0];
  if (!cookie.startsWith(`${SESSION_COOKIE}=`)) throw new Error('no session cookie');
  const csrf = res.body.data.csrf as string;
  return {
    cookie,
    csrf,
    get: (path, query) => request(s, 'GET', path, { headers: { cookie }, query }),
    // Extra headers are spread last, so a test can replace the CSRF token with a wrong one.
    post: (path, body = {}, headers = {}) =>
      request(s, 'POST', path, { body, headers: { cookie, 'x-csrf-token': csrf, ...headers } }),
  };
}
