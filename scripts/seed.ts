// Seeds the configured database (KELVORA_DB or KELVORA_DATABASE_URL) with the demo shop, and with
// `--scale N` grows it to N times the demo's goods, members, orders, posts and comments.
//   npm run seed -- --scale 100
import { databaseLocation, loadConfig } from '../server/config.ts';
import { openDb } from '../server/db/index.ts';
import { seedIfEmpty } from '../server/seed/index.ts';
import { growShop, scaleOf } from '../server/seed/scale.ts';

const args = process.argv.slice(2);
const at = args.indexOf('--scale');
const scale = at >= 0 ? Number(args[at + 1]) : 1;
if (!Number.isInteger(scale) || scale < 1) {
  console.error('--scale takes a whole number of at least 1');
  process.exit(1);
}
const config = loadConfig({ quiet: true });
const db = await openDb(databaseLocation(config));
try {
  const started = Date.now();
  const seeded = await seedIfEmpty(db, config);
  const grown = await growShop(db, scale);
  console.log(
    `${seeded ? 'seeded the demo shop' : 'the shop was seeded already'}; ${grown ? `grown to ${scale}x` : `at ${await scaleOf(db)}x`} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
} finally {
  await db.destroy();
}
