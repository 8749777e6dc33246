// Writes server/db/tables.ts, the query builder's table types, from the migrations
// (`npm run db:tables`; with --check it only says whether the file is current).
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const migrations = path.join(root, 'server', 'db', 'migrations');
const target = path.join(root, 'server', 'db', 'tables.ts');

export function tablesSource(): string {
  const db = new BetterSqlite3(':memory:');
  db.function('kelvora_sha256', (t: unknown) => String(t));
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  for (const f of fs
    .readdirSync(migrations)
    .filter((f) => f.endsWith('.sql'))
    .sort()) {
    db.exec(fs.readFileSync(path.join(migrations, f), 'utf8'));
  }
  const tables = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as {
      name: string;
    }[]
  ).map((t) => t.name);
  const camel = (name: string) => name.replace(/(^|_)([a-z])/g, (_m, _u, c: string) => c.toUpperCase());
  let out =
    '// Generated from the migrations by `npm run db:tables`: do not edit.\n' +
    "import type { Generated } from 'kysely';\n\n";
  for (const t of tables) {
    const cols = db.prepare(`PRAGMA table_info(${JSON.stringify(t)})`).all() as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    out += `export interface ${camel(t)}Table {\n`;
    for (const c of cols) {
      const base = /INT/i.test(c.type) ? 'number' : /REAL|FLOA|DOUB|NUM/i.test(c.type) ? 'number' : 'string';
      const rowid = c.pk === 1 && /^INTEGER$/i.test(c.type) && cols.filter((x) => x.pk > 0).length === 1;
      const nullable = !c.notnull && !rowid;
      const type = nullable ? `${base} | null` : base;
      const generated = c.dflt_value !== null || rowid || nullable;
      out += `  ${c.name}: ${generated ? `Generated<${type}>` : type};\n`;
    }
    out += '}\n\n';
  }
  out += 'export interface Tables {\n';
  for (const t of tables) out += `  ${t}: ${camel(t)}Table;\n`;
  out += '}\n';
  db.close();
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const source = tablesSource();
  if (process.argv.includes('--check')) {
    const current = fs.existsSync(target) && fs.readFileSync(target, 'utf8') === source;
    console.log(
      current ? 'server/db/tables.ts is current' : 'server/db/tables.ts is stale: npm run db:tables',
    );
    process.exit(current ? 0 : 1);
  }
  fs.writeFileSync(target, source);
  console.log('wrote server/db/tables.ts');
}
