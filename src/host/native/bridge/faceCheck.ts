import type { FaceCheckModule } from '../../types';
import { hostError } from './errors';

export { FACE_CHECK_PLUGIN } from './names';

/**
 * Plugin contract of `KelvoraFaceCheck`: a thin native class over the identity-verification
 * SDK of the service the shop server signs its requests for. It takes the server's request
 * record as it came (`outOrderId` and the signed fields) and resolves with the service's
 * result record: `ret_code` "000000" with `result_auth` "T" is a passed check; a check the
 * member backs out of resolves with the service's own cancel code. It rejects when the
 * service could not be reached.
 */
export interface KelvoraFaceCheckPlugin {
  verify(options: { request: Record<string, string> }): Promise<{
    ret_code: string;
    result_auth?: string;
    ret_msg?: string;
    [key: string]: unknown;
  }>;
}

/** The record as text fields; the SDKs take strings only. */
function textFields(request: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(request))
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
  return out;
}

export function createFaceCheckBridge(plugin: KelvoraFaceCheckPlugin): FaceCheckModule {
  return {
    async verify(request) {
      const r = await plugin.verify({ request: textFields(request) }).catch((err: unknown) => {
        throw hostError(err, 'face check');
      });
      return {
        ...r,
        ret_code: String(r.ret_code ?? ''),
        result_auth: r.result_auth === undefined ? undefined : String(r.result_auth),
      };
    },
  };
}
