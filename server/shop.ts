import fs from 'node:fs';
import path from 'node:path';
import { databaseLocation, loadConfig } from './config.ts';
import { isPostgresUrl, openDb, type Db } from './db/index.ts';
import { backupCommand } from './backup.ts';
import {
  acceptRefund,
  listOrders,
  listRefunds,
  MerchantError,
  receiveReturn,
  refund,
  refuseRefund,
  shipOrder,
  shipReplacement,
} from './merchant.ts';

const SETTINGS_HINT =
  'Pass the same settings as the server: KELVORA_DATABASE_URL=postgres://… for PostgreSQL, else KELVORA_DB=<SQLite file>.';

const HELP = `Merchant commands of the Kelvora shop.

Usage: npm run shop -- <action> [arguments]

It works on the server's database, so give it the same settings as the server:
  KELVORA_DATABASE_URL=postgres://…   the PostgreSQL database, else
  KELVORA_DB=<file>                   the SQLite file (default: var/kelvora.db)
It names the database it opens and refuses a SQLite file that does not exist.
Example: KELVORA_DB=/srv/kelvora/shop.db npm run shop -- orders 1

  orders [status]                      latest orders, optionally of one status
                                       (0 unpaid, 1 to ship, 2 shipped, 3 received, 4 finished,
                                       5 after-sales, 6 refunded, 9 cancelled)
  refunds [state]                      latest after-sales requests, optionally of one state
  ship <order_no> [carrier] [number]   ship the order's waiting goods with a tracking timeline
  accept-refund <id>                   accept an after-sales request (refund-only: refunds at once)
  refuse-refund <id> <reason>          refuse an after-sales request with a reason
  receive-return <id>                  the goods sent back for a return or exchange have arrived
  refund <id>                          refund a request to the member's balance (logged)
  ship-replacement <id> [carrier] [number]
                                       ship the replacement of an exchange
  backup <folder>                      a consistent copy of the running shop (database, sandbox
                                       keys and, with the disk storage, the uploads) into a new folder
  restore <folder> [--force]           restores a backup into an empty database and storage folder
                                       (--force replaces them; stop the server first)
  --help                               this text
`;

function idOf(text: string | undefined): number {
  if (!text || !/^\d+$/.test(text)) throw new MerchantError('请给出售后申请的编号（数字）');
  return Number(text);
}

function optionalNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new MerchantError(`不是数字：${text}`);
  return Number(text);
}

/** The database as a person reads it: a SQLite file's full path, a PostgreSQL address without its password. */
function databaseName(location: string): string {
  if (!isPostgresUrl(location)) return path.resolve(location);
  try {
    const url = new URL(location);
    url.password = '';
    if (url.searchParams.has('password')) url.searchParams.delete('password');
    return url.toString();
  } catch {
    return location.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1@').replace(/([?&]password=)[^&]*/i, '$1…');
  }
}

async function runShop(db: Db, args: string[]): Promise<unknown> {
  const [action, ...rest] = args;
  switch (action) {
    case 'orders':
      return listOrders(db, optionalNumber(rest[0]));
    case 'refunds':
      return listRefunds(db, optionalNumber(rest[0]));
    case 'ship':
      if (!rest[0]) throw new MerchantError('请给出订单编号');
      return shipOrder(db, rest[0], { carrier: rest[1], number: rest[2] });
    case 'accept-refund':
      return acceptRefund(db, idOf(rest[0]));
    case 'refuse-refund':
      return refuseRefund(db, idOf(rest[0]), rest.slice(1).join(' '));
    case 'receive-return':
      return receiveReturn(db, idOf(rest[0]));
    case 'refund':
      return refund(db, idOf(rest[0]));
    case 'ship-replacement':
      return shipReplacement(db, idOf(rest[0]), { carrier: rest[1], number: rest[2] });
    default:
      throw new MerchantError(`未知的操作：${action}`);
  }
}

async function main(args: string[]): Promise<number> {
  if (args.length === 0 || args.includes('--help') || args.includes('-h')) {
    console.log(HELP);
    return 0;
  }
  if (args[0] === 'backup' || args[0] === 'restore') return backupCommand(loadConfig(), args);
  const location = databaseLocation(loadConfig());
  const name = databaseName(location);
  // Opening a missing file would make an empty shop and answer as if it had no orders.
  if (!isPostgresUrl(location) && !fs.existsSync(location)) {
    console.error(`No database at ${name}.\n${SETTINGS_HINT}`);
    return 1;
  }
  // On stderr: stdout stays the command's JSON.
  console.error(`Database: ${name}`);
  let db: Db;
  try {
    db = await openDb(location, { poolSize: 1 });
  } catch (err) {
    console.error(`Cannot open the database ${name}: ${(err as Error).message}\n${SETTINGS_HINT}`);
    return 1;
  }
  try {
    console.log(JSON.stringify(await runShop(db, args), null, 2));
    return 0;
  } catch (err) {
    if (!(err instanceof MerchantError)) throw err;
    console.error(err.message);
    return 1;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
