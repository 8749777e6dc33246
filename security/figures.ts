// The figures of the security suite: each test records what it measured, the reporter prints them.
import fs from 'node:fs';
import path from 'node:path';
import { expect, type TestContext } from 'vitest';

export interface Figure {
  /** What is measured, as the report names it: "WeChat forgery: sessions issued". */
  name: string;
  /** How many cases (requests, strings, attempts) the figure counts over. */
  cases: number;
  measured: number;
  target: number;
  /**
   * `atMost`: the target is a ceiling (megabytes, counts); `atLeast`: a floor (strings in a
   * corpus); else the figure must equal it. Figures of one name from several files are summed.
   */
  compare?: 'equal' | 'atMost' | 'atLeast';
}

export function onTarget(f: Figure): boolean {
  if (f.compare === 'atMost') return f.measured <= f.target;
  if (f.compare === 'atLeast') return f.measured >= f.target;
  return f.measured === f.target;
}

declare module 'vitest' {
  interface TaskMeta {
    securityFigures?: Figure[];
  }
}

/**
 * Records a figure on the running test (the reporter prints it) and asserts it is on target;
 * `findings` (what went wrong, case by case) are shown when it is not (the first 20; all of them
 * with SECURITY_FINDINGS set).
 */
export function figure(ctx: Pick<TestContext, 'task'>, f: Figure, findings: string[] = []): void {
  (ctx.task.meta.securityFigures ??= []).push(f);
  // SECURITY_FINDINGS=<folder> keeps every finding, not only the first ones the failure shows.
  const keep = process.env.SECURITY_FINDINGS;
  if (keep && findings.length) {
    fs.mkdirSync(keep, { recursive: true });
    fs.appendFileSync(path.join(keep, `${f.name.replace(/[^\w]+/g, '-')}.txt`), findings.join('\n') + '\n');
  }
  const message = [f.name, ...findings.slice(0, 20)].join('\n  ');
  if (f.compare === 'atMost') expect(f.measured, message).toBeLessThanOrEqual(f.target);
  else if (f.compare === 'atLeast') expect(f.measured, message).toBeGreaterThanOrEqual(f.target);
  else expect(f.measured, message).toBe(f.target);
}
