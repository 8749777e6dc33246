/*
 * Times a SQLite backup read through one connection while another keeps inserting into the same
 * WAL database, and counts progress calls and inserts.
 */
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
const dir = fs.mkdtempSync('/tmp/exp-');
const a = new BetterSqlite3(dir + '/a.db');
a.pragma('journal_mode = WAL');
a.exec('CREATE TABLE t (x)');
for (let i = 0; i < 20000; i++) a.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(100));
const b = new BetterSqlite3(dir + '/a.db');
let n = 0;
const timer = setInterval(() => {
  a.prepare('INSERT INTO t VALUES (1)').run();
  n++;
}, 0);
const t0 = Date.now();
let steps = 0;
await b.backup(dir + '/copy.db', {
  progress: (p) => {
    steps++;
    if (steps % 100 === 0) console.log(p);
    // The result sets how many pages the next step copies, so one step can take the rest.
    return 0x7fffffff;
  },
});
console.log('done', Date.now() - t0, 'ms', steps, 'steps', n, 'writes');
clearInterval(timer);
