/*
 * Runs one merchant action from the command line against the shop's database and prints the result
 * as JSON. The first argument picks the action and the rest are checked as text, then passed to
 * the merchant functions. Bad arguments and refusals from those functions share `MerchantError`,
 * which ends as a plain message and exit code 1.
 */
import { loadConfig } from './config.ts';
import { openDb, type Db } from './db/index.ts';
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

const HELP = `Merchant commands of the Kelvora shop (same database as the server).

Usage: npm run shop -- <action> [arguments]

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
  --help                               this text
`;

/**
 * Digits only, so "12" gives 12, while "-1", "1.5" or a missing id throws before any merchant
 * function runs.
 */
function idOf(text: string | undefined): number {
  if (!text || !/^\d+$/.test(text)) throw new MerchantError('请给出售后申请的编号（数字）');
  return Number(text);
}

/**
 * Only a left-out argument means no filter: "0" comes back as the number 0, so `orders 0` still
 * filters by status 0.
 */
function optionalNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new MerchantError(`不是数字：${text}`);
  return Number(text);
}

function runShop(db: Db, args: string[]): unknown {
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
      // Joins the remaining words, so a reason with spaces needs no quotes; with none given it is
      // ''.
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

const args = process.argv.slice(2);
// A help flag anywhere wins over the action, and the database is not opened.
if (args.length === 0 || args.includes('--help') || args.includes('-h')) {
  console.log(HELP);
} else {
  const db = openDb(loadConfig().dbPath);
  try {
    console.log(JSON.stringify(runShop(db, args), null, 2));
  } catch (err) {
    if (!(err instanceof MerchantError)) throw err;
    console.error(err.message);
    // Sets the code instead of calling `process.exit()`, which would skip the `finally` that
    // closes the database.
    process.exitCode = 1;
  } finally {
    db.close();
  }
}
