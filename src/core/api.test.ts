/*
 * Guards what `ApiClient` writes to the log when a request fails. `client` builds one on a
 * scripted HTTP host and collects each log call in `lines`, which the tests then search as one
 * JSON text.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from './api';
import type { HostLog, HttpHost, KeyValueStore } from '../host/types';

/**
 * Each value is a distinctive string, so finding one in the log proves a leak of that very field.
 * The stored login token has its own marker, since it travels as a header rather than a field.
 */
const SECRETS = {
  token: 'TOKEN-CANARY-1',
  password: 'PASSWORD-CANARY',
  pay_password: 'PAY-CANARY',
  newpassword: 'NEW-CANARY',
  res_password: 'RES-CANARY',
  pwd: 'PWD-CANARY',
  captcha: 'CAPTCHA-CANARY',
  code: 'CODE-CANARY',
};

function client(http: HttpHost) {
  const lines: unknown[][] = [];
  const log: HostLog = { info: (...a) => void lines.push(a), error: (...a) => void lines.push(a) };
  const storage = { get: () => 'STORED-TOKEN-CANARY' } as unknown as KeyValueStore;
  return { api: new ApiClient(http, storage, 'http://shop.test/api/', log), lines };
}

describe('request log', () => {
  it.each([
    ['no reply', { request: async () => Promise.reject(new Error('offline')) }],
    ['an HTTP error', { request: async () => ({ status: 500, body: '' }) }],
    ['an unreadable reply', { request: async () => ({ status: 200, body: '<html>' }) }],
  ])('names the fields of a request that got %s, never the values of secret ones', async (_case, http) => {
    const { api, lines } = client(http as HttpHost);
    const res = await api.post('user/modifyPassword', {
      token: true,
      fields: { ...SECRETS, mobile: '13800000001' },
    });
    expect(res.ok).toBe(false);
    const text = JSON.stringify(lines);
    // Without this an empty log would pass the search below.
    expect(lines.length).toBeGreaterThan(0);
    for (const value of [...Object.values(SECRETS), 'STORED-TOKEN-CANARY']) expect(text).not.toContain(value);
  });

  it('keeps the values of ordinary fields, which help to find a fault', async () => {
    const { api, lines } = client({ request: async () => Promise.reject(new Error('offline')) });
    await api.post('user/index', { fields: { mobile: '13800000001', code: '123456' } });
    expect(JSON.stringify(lines)).toContain('mobile=13800000001');
    // The name `code` matches the secret pattern, so its value is masked while the mobile number
    // beside it stays readable.
    expect(JSON.stringify(lines)).toContain('code=***');
  });
});
