import type { Db } from '../db/index.ts';
import { now } from '../db/index.ts';
import { MerchantRefusal } from './errors.ts';

/** Who did it: the merchant of the session, or the shell (`npm run shop`). */
export interface Actor {
  id: number;
  name: string;
}

/** The shell's actor: the CLI acts as the shop itself. */
export const SHELL: Actor = { id: 0, name: 'shell' };

export interface AuditEntry {
  action: string;
  objectType: string;
  objectId: string | number;
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
}

/** Writes the one audit line of a merchant action, inside the action's transaction. */
export async function audit(trx: Db, actor: Actor, entry: AuditEntry, at = now()): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      merchant_id: actor.id,
      merchant_name: actor.name,
      action: entry.action,
      object_type: entry.objectType,
      object_id: String(entry.objectId),
      before_json: JSON.stringify(entry.before ?? {}),
      after_json: JSON.stringify(entry.after ?? {}),
      created_at: at,
    })
    .execute();
}

/**
 * Claims a console request id inside the action's transaction: the same id again (a double
 * submission) is refused and rolls back.
 */
export async function claimRequest(trx: Db, actor: Actor, requestId: string | undefined): Promise<void> {
  if (!requestId) return;
  const inserted = await trx
    .insertInto('merchant_requests')
    .values({ request_id: requestId.slice(0, 64), merchant_id: actor.id, created_at: now() })
    .onConflict((oc) => oc.column('request_id').doNothing())
    .executeTakeFirst();
  if (!inserted.numInsertedOrUpdatedRows)
    throw new MerchantRefusal(409, 'duplicate', '该操作已提交，请勿重复提交');
}
