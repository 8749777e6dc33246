/*
 * Tests the two redaction functions directly, then searches a running test server's log for a live
 * login token. The direct tests work on the resulting text, so a value left in at any depth shows.
 * The server test gathers its log stream into one string and sends the token three ways: in an
 * oversized upload, in a broken form and in a query string.
 */
import { describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { redactSecrets, redactUrl } from './redact.ts';
import { createTestServer } from './testing.ts';
import { multipart } from './routes/account/test-helpers.ts';

describe('log redaction', () => {
  it('replaces secret fields by name at any depth, in errors too, and keeps the rest', () => {
    const err = Object.assign(new Error('request file too large'), {
      code: 'FST_REQ_FILE_TOO_LARGE',
      part: { fields: { token: { value: 'T1' }, mobile: { value: '13800000001' } } },
    });
    const out = JSON.stringify(
      redactSecrets({
        err,
        body: { password: 'P1', pay_password: 'P2', newpassword: 'P3', pwd: 'P4', captcha: 'C1', code: 'C2' },
        headers: { token: 'T2', authorization: 'Bearer T3' },
        list: [{ secret: 'S1' }],
      }),
    );
    // Values this short could turn up by chance in the stack text, so the search is for a whole
    // quoted string, or for one after a space as in the Bearer value.
    for (const secret of ['T1', 'T2', 'T3', 'P1', 'P2', 'P3', 'P4', 'C1', 'C2', 'S1']) {
      expect(out).not.toContain(`"${secret}"`);
      expect(out).not.toContain(` ${secret}`);
    }
    expect(out).toContain('13800000001');
    // redactSecrets exempts `code` on an Error, so this stays while C2 under body.code goes.
    expect(out).toContain('FST_REQ_FILE_TOO_LARGE');
    expect(out).toContain('request file too large');
  });

  it('takes secret values out of addresses', () => {
    expect(redactUrl('/api/user/index?token=abc&page=2&pay_password=123456')).toBe(
      '/api/user/index?token=[redacted]&page=2&pay_password=[redacted]',
    );
  });

  it('keeps the token field of a refused upload out of the server log', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (b) => (log += b));
    const s = await createTestServer({}, { logStream: stream });
    try {
      const token = await s.login();
      // Within the declared length, over the file limit: the parser's error carries the fields.
      const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(5 * 1024 * 1024 + 100)]);
      const big = multipart({ filename: 'a.png', type: 'image/png', data: png }, { token });
      expect((await s.app.inject({ method: 'POST', url: '/api/common/upload', ...big })).statusCode).toBe(
        413,
      );
      // The body ends at --b without the two closing dashes, so the form is cut short after a
      // complete token field.
      const cut = `--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--b`;
      const broken = await s.app.inject({
        method: 'POST',
        url: '/api/index/index',
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
        payload: cut,
      });
      expect(broken.statusCode).toBe(400);
      await s.app.inject({ method: 'GET', url: `/api/user/index?token=${token}` });
      // Proves the log was captured at all; an empty one would pass the next check.
      expect(log).toContain('/api/user/index');
      expect(log).not.toContain(token);
    } finally {
      await s.close();
    }
  });
});
