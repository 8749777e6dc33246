import type { ApiClient, ApiResult } from './api';
import { obj, text } from './decode';

const stored = obj({ url: text, fullurl: text });

/**
 * Stores one picture with `common/upload` (file part `file`). The login token always goes along:
 * the shop server takes pictures from members only. On code 1 `data.url` is the stored path.
 */
export function uploadPicture(
  api: ApiClient,
  path: string,
): Promise<ApiResult<{ url: string; fullurl: string }>> {
  return api.post('common/upload', { token: true, files: [{ name: 'file', path }], data: stored });
}
