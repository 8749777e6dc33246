/*
 * Runs `uploadPicture` through a real `ApiClient` over a fake transport, checking both the request
 * sent and the decoded reply.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from './api';
import { uploadPicture } from './upload';
import type { HttpRequest, KeyValueStore } from '../host/types';

describe('uploadPicture', () => {
  it('sends the picture as file part "file" with the login token, and reads the stored path', async () => {
    const sent: HttpRequest[] = [];
    // Records each request and answers with JSON text, so the client's own parsing is exercised
    // too.
    const http = {
      request: async (r: HttpRequest) => {
        sent.push(r);
        return {
          status: 200,
          body: JSON.stringify({ code: 1, msg: '上传成功', data: { url: '/uploads/a.png' } }),
        };
      },
    };
    // Returns the token whatever key is asked for.
    const storage = { get: () => 'TOKEN1' } as unknown as KeyValueStore;
    const api = new ApiClient(http, storage, 'http://shop.test/api/', { info() {}, error() {} });
    const res = await uploadPicture(api, 'blob:local/1');
    expect(sent[0]).toMatchObject({
      url: 'http://shop.test/api/common/upload',
      method: 'POST',
      headers: { token: 'TOKEN1' },
      files: [{ name: 'file', path: 'blob:local/1' }],
    });
    // The reply has no `fullurl`, yet the decoded data still carries the field as text.
    expect(res).toMatchObject({ ok: true, code: 1, data: { url: '/uploads/a.png', fullurl: '' } });
  });
});
