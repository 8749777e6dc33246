// The figures of the security suite: each test records what it measured, the reporter prints them.
import { expect, type TestContext } from 'vitest';

export interface Figure {
  /** What is measured, as the report names it: "WeChat forgery: sessions issued". */
  name: string;
  /** How many cases (requests, strings, attempts) the figure counts over. */
  cases: number;
  measured: number;
  target: number;
  /** `atMost`: the target is a ceiling (megabytes, counts); else the figure must equal it. */
  compare?: 'equal' | 'atMost';
}

export function onTarget(f: Figure): boolean {
  return f.compare === 'atMost' ? f.measured <= f.target : f.measured === f.target;
}

declare module 'vitest' {
  interface TaskMeta {
    securityFigures?: Figure[];
  }
}

/**
 * Records a figure on the running test (the reporter prints it) and asserts it is on target;
 * `findings` (what went wrong, case by case) are shown when it is not.
 */
export function figure(ctx: Pick<TestContext, 'task'>, f: Figure, findings: string[] = []): void {
  (ctx.task.meta.securityFigures ??= []).push(f);
  const message = [f.name, ...findings.slice(0, 20)].join('\n  ');
  if (f.compare === 'atMost') expect(f.measured, message).toBeLessThanOrEqual(f.target);
  else expect(f.measured, message).toBe(f.target);
}
