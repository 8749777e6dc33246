import { HostError } from '../../errors';
import type { FaceCheckModule } from '../../types';
import type { SandboxContext } from './context';
import FaceSheet from './FaceSheet.vue';
import type { FaceOutcome, FaceSheetProps } from './sheets';

/** The module's result for a check the shopper backed out of. */
const CANCELLED = { ret_code: '100001', ret_msg: '用户取消认证' };

function recordFields(request: Record<string, unknown>): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [k, v] of Object.entries(request))
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') fields[k] = String(v);
  return fields;
}

/**
 * Face check on the web host: a sheet plays the identity-verification app. A pass or a fail is
 * handed to the reference server's sandbox, which keeps the result for the shop server to read
 * (`user/ocrStatus`) and answers with `ret_code` and `result_auth` as the real service does.
 */
export function createFaceCheckSandbox(ctx: SandboxContext): FaceCheckModule {
  return {
    async verify(request) {
      const fields = recordFields(request);
      const record = Object.entries(fields).filter(([k]) => k !== 'sign');
      const outcome = await ctx.sheet<FaceOutcome>(FaceSheet, { record } satisfies FaceSheetProps);
      if (outcome !== 'pass' && outcome !== 'fail') return { ...CANCELLED };
      let body: { code?: unknown; msg?: unknown; data?: unknown };
      try {
        const res = await ctx.http.request({
          url: ctx.settings.apiBase + 'sandbox/face/verify',
          method: 'POST',
          fields: { ...fields, outcome },
        });
        if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status}`);
        body = JSON.parse(res.body) as typeof body;
      } catch (err) {
        throw new HostError('unavailable', `face-check service did not answer: ${String(err)}`);
      }
      const data = body.data as { ret_code?: unknown; result_auth?: unknown } | null | undefined;
      if (Number(body.code) !== 1 || !data || typeof data !== 'object' || data.ret_code === undefined)
        throw new HostError('unavailable', typeof body.msg === 'string' ? body.msg : 'face check refused');
      return {
        ...(data as Record<string, unknown>),
        ret_code: String(data.ret_code),
        result_auth: data.result_auth === undefined ? undefined : String(data.result_auth),
      };
    },
  };
}
