// Prints every figure the security suites recorded, with its count of cases, after the run.
import type { Reporter, TestModule } from 'vitest/node';
import { onTarget, type Figure } from './figures.ts';

export default class SecurityFigures implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const figures: Figure[] = [];
    for (const module of modules) {
      // `allTests()` also reaches tests in nested `describe` blocks; one without figures, such as
      // a skipped test, adds nothing.
      for (const test of module.children.allTests()) figures.push(...(test.meta().securityFigures ?? []));
    }
    // Prints nothing for an empty run; `Math.max()` without arguments would give -Infinity as the
    // width.
    if (!figures.length) return;
    const width = Math.max(...figures.map((f) => f.name.length));
    // Names are padded to the longest, so the measured values line up in one column.
    const lines = figures.map((f) => {
      const mark = onTarget(f) ? '✓' : '✗';
      const target = `${f.compare === 'atMost' ? 'at most ' : ''}${f.target}`;
      return `  ${mark} ${f.name.padEnd(width)}  ${String(f.measured).padStart(5)}  (target ${target}, ${f.cases} cases)`;
    });
    const total = figures.reduce((n, f) => n + f.cases, 0);
    process.stdout.write(
      `\nSecurity figures (${figures.length} figures, ${total} cases)\n${lines.join('\n')}\n\n`,
    );
  }
}
