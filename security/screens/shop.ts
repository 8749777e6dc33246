// The reference server in-process, as the scripted server of the test host: screens load what a
// real shop answers, and a suite changes only the replies it studies.
import { API_PREFIX } from '../../server/app.ts';
import { createTestServer, sqliteOf, type TestServer } from '../../server/testing.ts';
import type { Handler, RecordedRequest } from '../../src/host/testing/server.ts';

export interface Shop {
  server: TestServer;
  token: string;
  userId: number;
  mobile: string;
  /** One value of the seed, by SQL (`SELECT order_no FROM orders WHERE …`). */
  one<T = Record<string, unknown>>(sql: string, ...args: unknown[]): T;
  /** The server's answer to a request the test host recorded. */
  answer: Handler;
  close(): Promise<void>;
}

export const MEMBER = { mobile: '13800000001', password: 'kelvora123' };

export async function openShop(): Promise<Shop> {
  const server = await createTestServer();
  const login = await server.post('user/login', { account: MEMBER.mobile, password: MEMBER.password });
  const userinfo = login.body?.data?.userinfo;
  if (!userinfo?.token) throw new Error(`demo login failed: ${JSON.stringify(login.body)}`);
  const answer: Handler = async (req: RecordedRequest) => {
    const form = new URLSearchParams(req.fields).toString();
    const res = await server.app.inject({
      method: req.method,
      url: API_PREFIX + req.path + (req.method === 'GET' && form ? `?${form}` : ''),
      headers: {
        ...(req.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...req.headers,
      },
      ...(req.method === 'POST' ? { payload: form } : {}),
    });
    return { status: res.statusCode, body: res.body };
  };
  return {
    server,
    token: userinfo.token,
    userId: Number(userinfo.id),
    mobile: MEMBER.mobile,
    one<T>(sql: string, ...args: unknown[]) {
      const row = sqliteOf(server)
        .prepare(sql)
        .get(...args) as T | undefined;
      if (row === undefined) throw new Error(`the seed has no row for ${sql}`);
      return row;
    },
    answer,
    close: () => server.close(),
  };
}
