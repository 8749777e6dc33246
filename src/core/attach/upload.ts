import { obj, text } from '../decode';
import type { Screen } from '../screen';

export const UPLOAD = 'common/upload';

/** What one `common/upload` came to. */
export type UploadOutcome =
  | { stored: true; url: string; code: number }
  /** The server answered without storing the picture; `msg` is its word for it (may be empty). */
  | { stored: false; answered: true; code: number; msg: string }
  /** No reply, an HTTP error or an unreadable reply: only logged. */
  | { stored: false; answered: false };

export interface UploadOptions {
  /** Also send the stored login token as the form field `token`. */
  tokenField?: boolean;
}

const uploadReply = obj({ url: text });

/**
 * Stores one local picture with `common/upload` (file part `file`, the login token as header). A
 * reply counts as stored only when it is no refusal and names the stored picture's path: a
 * thumbnail without a server path would be submitted as nothing.
 */
export async function uploadPicture(
  screen: Screen,
  path: string,
  options: UploadOptions = {},
): Promise<UploadOutcome> {
  const res = await screen.api.post(UPLOAD, {
    token: true,
    fields: options.tokenField ? { token: screen.renewToken() } : {},
    files: [{ name: 'file', path }],
  });
  if (!res.ok) return { stored: false, answered: false };
  let url = '';
  if (res.code !== 0) {
    try {
      url = uploadReply(res.data, 'data').url;
    } catch {
      url = '';
    }
  }
  if (url) return { stored: true, url, code: res.code };
  return { stored: false, answered: true, code: res.code, msg: res.msg };
}

/** The toast of an upload that was answered but not stored: the server's word, or our own. */
export function uploadRefusal(outcome: UploadOutcome): string | undefined {
  if (outcome.stored || !outcome.answered) return undefined;
  return outcome.msg || '图片上传失败，请重试';
}
