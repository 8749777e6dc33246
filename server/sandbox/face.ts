import crypto from 'node:crypto';
import type { Api } from '../http.ts';
import type { ServerConfig } from '../config.ts';
import { changed, now } from '../db/index.ts';
import { fail, ok } from '../http.ts';
import { hmac, sameText } from '../security.ts';

/**
 * Face-check sandbox: plays the identity-verification service. The server asks it for a request
 * record (`user/getOrderNo`); the client's face-check module shows the record to it together with
 * the outcome the tester chose, and the sandbox keeps that outcome where the server reads it back
 * (`user/ocrStatus`), the way the real service answers a result query.
 */

const MERCHANT_ID = 'KELVORA-FACE-SANDBOX';

function faceKey(config: ServerConfig): string {
  return hmac(config.sandboxPayKey, 'face-check');
}

function signOf(config: ServerConfig, record: Record<string, string>): string {
  const text = Object.keys(record)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${record[k]}`)
    .join('&');
  return hmac(faceKey(config), text);
}

/** The request record for one face check of an order: what the client hands to its module. */
export function faceRequestRecord(config: ServerConfig, outOrderId: string): Record<string, string> {
  const record: Record<string, string> = {
    outOrderId,
    merchantId: MERCHANT_ID,
    timestamp: String(now()),
    nonce: crypto.randomBytes(8).toString('hex'),
  };
  record.sign = signOf(config, record);
  return record;
}

function signatureValid(config: ServerConfig, fields: Record<string, string>): boolean {
  const record = {
    outOrderId: fields.outOrderId ?? '',
    merchantId: fields.merchantId ?? '',
    timestamp: fields.timestamp ?? '',
    nonce: fields.nonce ?? '',
  };
  return sameText(signOf(config, record), fields.sign ?? '');
}

/** `sandbox/face/verify`: the record's fields plus `outcome` = "pass", "fail" or "cancel". */
export function faceSandboxRoutes(api: Api): void {
  if (!api.config.sandbox) return;
  const { db, config } = api;

  api.route('sandbox/face/verify', { auth: false }, async ({ fields }) => {
    if (!signatureValid(config, fields)) return fail('认证请求无效');
    const outcome = fields.outcome ?? '';
    if (outcome === 'cancel') return ok({ ret_code: '100001', ret_msg: '用户取消认证' });
    if (outcome !== 'pass' && outcome !== 'fail') return fail('未知的认证结果');
    const check = await db
      .selectFrom('face_checks')
      .select(['id', 'status'])
      .where('out_order_id', '=', fields.outOrderId ?? '')
      .executeTakeFirst();
    if (!check) return fail('认证请求不存在');
    // A check has one result: a second attempt with the same record repeats the first.
    let status = check.status === 0 ? (outcome === 'pass' ? 1 : 2) : check.status;
    if (check.status === 0) {
      const result = await db
        .updateTable('face_checks')
        .set({ status, checked_at: now() })
        .where('id', '=', check.id)
        .where('status', '=', 0)
        .executeTakeFirst();
      // An attempt at the same moment came first: its result is the check's.
      if (!changed(result)) {
        status = (
          await db
            .selectFrom('face_checks')
            .select('status')
            .where('id', '=', check.id)
            .executeTakeFirstOrThrow()
        ).status;
      }
    }
    return ok({ ret_code: '000000', result_auth: status === 1 ? 'T' : 'F', outOrderId: fields.outOrderId });
  });
}
