/*
 * Helpers for the route tests: one obtains a real SMS code over HTTP, the other builds a multipart
 * upload body by hand.
 */
import type { TestServer } from '../../testing.ts';

/** Sends a code through the sandbox and reads it back through the test-only route. */
export async function smsCode(s: TestServer, mobile: string, event: string): Promise<string> {
  const sent = await s.post('sms/send', { mobile, event });
  // Stops here with the server's message, since otherwise a refused send would surface later as a
  // confusing missing or outdated code.
  if (sent.body.code !== 1) throw new Error(`sms/send refused: ${sent.body.msg}`);
  const res = await s.app.inject({
    method: 'GET',
    url: `/api/test/sms_code?mobile=${mobile}&event=${event}`,
  });
  return JSON.parse(res.body).data.code as string;
}

/** A multipart body with one file part and optional text fields. */
export function multipart(
  file: { field?: string; filename: string; type: string; data: Buffer },
  fields: Record<string, string> = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----kelvora-test-boundary';
  const parts: Buffer[] = [];
  // Text fields go before the file, because the upload gate must see a token field before the file
  // is read.
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  // The blank line ends the part's headers, and the raw bytes follow untouched. The closing
  // boundary carries two extra dashes.
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\n` +
        `Content-Type: ${file.type}\r\n\r\n`,
    ),
    file.data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
