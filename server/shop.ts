/*
 * Runs one merchant command against the shop's database and ends with an exit code. `main` answers
 * help, hands backup and restore to `backupCommand`, and otherwise names the database, opens it,
 * lets `runShop` choose the action and prints the result as JSON. The arguments are checked here
 * only for presence and digits; the imported merchant functions do the work, and those that change
 * something are given `SHELL` as the one acting. A command's JSON goes to stdout, the database
 * name and the handled errors to stderr, so the output can be piped.
 */
import fs from 'node:fs';
import path from 'node:path';
import { databaseLocation, loadConfig } from './config.ts';
import { isPostgresUrl, openDb, type Db } from './db/index.ts';
import { backupCommand } from './backup.ts';
import { MerchantError } from './merchant.ts';
import { MerchantRefusal } from './merchant/errors.ts';
import { SHELL } from './merchant/audit.ts';
import { addMerchant, merchantByName, resetMerchantPassword } from './merchant/accounts.ts';
import { listOrders, ship } from './merchant/actions/orders.ts';
import { listAftersales, stepAftersale } from './merchant/actions/aftersales.ts';
import { listCashouts, payCashout, refuseCashout } from './merchant/actions/cashouts.ts';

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
  cashouts [status]                    latest cash-outs (0 waiting, 1 paid, 2 refused)
  pay-cashout <id> <reference>         a waiting cash-out was paid out (the transfer's reference)
  refuse-cashout <id> <reason>         refuse a waiting cash-out: the whole amount goes back
  add-merchant <name> --role <role>    a merchant account (owner, operator or finance) for the
                                       console at /merchant/; prints its one-time password,
                                       which must be changed at the first login
  reset-merchant-password <name>       a new one-time password for a merchant (ends its logins)
  backup <folder>                      a consistent copy of the running shop (database, sandbox
                                       keys and, with the disk storage, the uploads) into a new folder
  restore <folder> [--force]           restores a backup into an empty database and storage folder
                                       (--force replaces them; stop the server first)
  --help                               this text

The shop's actions are the merchant console's own, each with its line in the audit log (by "shell").
`;

/**
 * For a required id. The digits are tested before converting because `Number` alone would turn an
 * empty text into 0 and `1e3` into 1000; a missing id, `-1` and `1.5` are refused too.
 */
function idOf(text: string | undefined): number {
  if (!text || !/^\d+$/.test(text)) throw new MerchantError('请给出编号（数字）');
  return Number(text);
}

/**
 * Unlike `idOf`, a missing argument is fine and stays undefined, meaning no filter. That differs
 * from `0`, which is a real status (unpaid orders, waiting cash-outs), so callers must not test
 * the result for truthiness.
 */
function optionalNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new MerchantError(`不是数字：${text}`);
  return Number(text);
}

/** The database as a person reads it: a SQLite file's full path, a PostgreSQL address without its password. */
function databaseName(location: string): string {
  // Resolved against the working directory, so a relative setting shows which file is really
  // meant: `var/kelvora.db` run from `/srv/kelvora` reads `/srv/kelvora/var/kelvora.db`.
  if (!isPostgresUrl(location)) return path.resolve(location);
  try {
    // A password can stand before the host or as a `password` parameter in the query, so both
    // places are cleared.
    const url = new URL(location);
    url.password = '';
    if (url.searchParams.has('password')) url.searchParams.delete('password');
    return url.toString();
  } catch {
    return location.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1@').replace(/([?&]password=)[^&]*/i, '$1…');
  }
}

/** The CLI's lists show the newest 50, as the console's first page of 50 does. */
const FIRST_50 = { page: 1, pageSize: 50, offset: 0 };

/**
 * Takes the argument after the first `--role`, wherever that stands. It checks only that there is
 * one; whether the role exists is left to `addMerchant`.
 */
function roleOf(args: string[]): string {
  const at = args.indexOf('--role');
  const role = at >= 0 ? args[at + 1] : undefined;
  if (!role) throw new MerchantError('请用 --role 给出角色：owner、operator 或 finance');
  return role;
}

/**
 * Returns the value `main` prints. `rest` holds the arguments after the action: `orders 1` gives
 * `orders` and `['1']`, so `rest[0]` is the status, id, order number or name.
 */
async function runShop(db: Db, args: string[]): Promise<unknown> {
  const [action, ...rest] = args;
  switch (action) {
    case 'orders':
      return (await listOrders(db, { status: optionalNumber(rest[0]) }, FIRST_50)).items;
    case 'refunds':
      return (await listAftersales(db, { state: optionalNumber(rest[0]) }, FIRST_50)).items;
    case 'ship':
      if (!rest[0]) throw new MerchantError('请给出订单编号');
      // The order number stays text and does not pass through `idOf`. A carrier or number left out
      // becomes an empty string.
      return ship(db, SHELL, rest[0], rest[1] ?? '', rest[2] ?? '');
    case 'accept-refund':
      return stepAftersale(db, SHELL, idOf(rest[0]), { step: 'accept' });
    case 'refuse-refund':
      // The words after the id are joined, so a reason needs no quotes: `refuse-refund 12 out of
      // stock` gives id 12 and `out of stock`. Without a reason, an empty string is passed on.
      return stepAftersale(db, SHELL, idOf(rest[0]), { step: 'refuse', reason: rest.slice(1).join(' ') });
    case 'receive-return':
      return stepAftersale(db, SHELL, idOf(rest[0]), { step: 'receive' });
    case 'refund':
      return stepAftersale(db, SHELL, idOf(rest[0]), { step: 'refund' });
    case 'ship-replacement':
      return stepAftersale(db, SHELL, idOf(rest[0]), {
        step: 'ship_replacement',
        carrier: rest[1],
        number: rest[2],
      });
    case 'cashouts':
      return (await listCashouts(db, { status: optionalNumber(rest[0]) }, FIRST_50)).items;
    case 'pay-cashout':
      return payCashout(db, SHELL, idOf(rest[0]), rest.slice(1).join(' '));
    case 'refuse-cashout':
      return refuseCashout(db, SHELL, idOf(rest[0]), rest.slice(1).join(' '));
    case 'add-merchant': {
      // The name must come before the options; otherwise `add-merchant --role owner` would take
      // `--role` as the name.
      if (!rest[0] || rest[0].startsWith('--')) throw new MerchantError('请给出账号名');
      const made = await addMerchant(db, SHELL, rest[0], roleOf(rest));
      return { ...made, note: 'one-time password: shown only now; it must be changed at the first login' };
    }
    case 'reset-merchant-password': {
      // The reset works by id, so the name is looked up first. No name and an unknown name end in
      // the same error.
      const merchant = rest[0] ? await merchantByName(db, rest[0]) : undefined;
      if (!merchant) throw new MerchantError(`没有这个商家账号：${rest[0] ?? ''}`);
      return { name: merchant.name, ...(await resetMerchantPassword(db, SHELL, merchant.id)) };
    }
    default:
      // Reached only with the database open, so a mistyped action on a wrong database reports the
      // database first.
      throw new MerchantError(`未知的操作：${action}`);
  }
}

async function main(args: string[]): Promise<number> {
  if (args.length === 0 || args.includes('--help') || args.includes('-h')) {
    console.log(HELP);
    return 0;
  }
  // These two branch off before the existence check and the opening below. `backupCommand` gets
  // the whole configuration and the arguments with the action still in front, and its result
  // becomes the exit code.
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
    // One connection is enough for a process that runs a single action.
    db = await openDb(location, { poolSize: 1 });
  } catch (err) {
    console.error(`Cannot open the database ${name}: ${(err as Error).message}\n${SETTINGS_HINT}`);
    return 1;
  }
  try {
    console.log(JSON.stringify(await runShop(db, args), null, 2));
    return 0;
  } catch (err) {
    // Only these two classes are refusals meant for the person at the shell, shown as a bare
    // message. Anything else is rethrown, so it surfaces with its stack and a failing exit.
    if (!(err instanceof MerchantError) && !(err instanceof MerchantRefusal)) throw err;
    console.error(err.message);
    return 1;
  } finally {
    // Runs after success, refusal and rethrow alike; a connection left open could keep the process
    // from ending.
    await db.destroy();
  }
}

// Sets the code instead of calling `process.exit`, so output still being written to a pipe is not
// cut off.
process.exitCode = await main(process.argv.slice(2));
