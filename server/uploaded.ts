import type { Db } from './db/index.ts';
import { isPicturePath } from './fields.ts';

/**
 * Whether every picture path is one this member uploaded (`uploads`), or is already what the
 * record holds (`kept`: a profile saved again with its seeded avatar). A well-formed path that
 * was never uploaded, or that another member uploaded, is refused.
 */
export async function uploadedBy(
  db: Db,
  memberId: number,
  paths: readonly string[],
  kept: readonly string[] = [],
): Promise<boolean> {
  const wanted = [...new Set(paths.filter((p) => !kept.includes(p)))];
  if (!wanted.every(isPicturePath)) return false;
  if (wanted.length === 0) return true;
  const found = await db
    .selectFrom('uploads')
    .select('path')
    .distinct()
    .where('member_id', '=', memberId)
    .where('path', 'in', wanted)
    .execute();
  return found.length === wanted.length;
}
