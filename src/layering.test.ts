// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The working directory is the one above `src`, so the relative paths in the cases resolve as real
 * source paths do and pick up the rules set for their folder.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/** The layering rules that fire on `code` placed at `file`. */
async function broken(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  // A message without a rule, such as a parse error, is returned as its text, so a broken snippet
  // can't pass for a clean one in the cases that expect an empty list.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('layering', () => {
  it.each([
    [
      'a subsystem importing another',
      'src/orders/x.ts',
      "import { balanceTitle } from '../checkout/wallet';\nexport const t = balanceTitle;\n",
      'no-restricted-imports',
    ],
    [
      'core importing a subsystem',
      'src/core/x.ts',
      "import { namesMember } from '../member/team';\nexport const n = namesMember;\n",
      'no-restricted-imports',
    ],
    [
      'host importing a subsystem',
      'src/host/web/x.ts',
      "export { PAGE } from '../../shell/useRoot';\n",
      'no-restricted-imports',
    ],
    [
      'a screen using the browser',
      'src/member/x.ts',
      'export const w = window.innerWidth + localStorage.length;\n',
      'no-restricted-globals',
    ],
    [
      'the registry importing a contract as a value',
      'src/pages.ts',
      "import { SHELL } from './shell/contract';\nexport const s = SHELL;\n",
      '@typescript-eslint/no-restricted-imports',
    ],
  ])('fails on %s', async (_case, file, code, rule) => {
    // Other rules may fire on the snippet too; only the named one has to be among them.
    expect(await broken(file, code)).toContain(rule);
  });

  // These are the allowed counterparts of the cases above: `src/pages.ts` may import from a
  // contract with `import type`, though the same path imported as a value is reported.
  it.each([
    [
      'a subsystem importing its own module and core',
      'src/orders/x.ts',
      "import { toCents } from '../core/money';\nimport { orderPageDecoder } from './model';\nexport const a = [toCents, orderPageDecoder];\n",
    ],
    [
      'the registry importing a contract as a type',
      'src/pages.ts',
      "import type { ShellScreens } from './shell/contract';\nexport type S = ShellScreens;\n",
    ],
    ['a test driving the page', 'src/member/x.test.ts', "document.body.innerHTML = '';\n"],
  ])('lets %s pass', async (_case, file, code) => {
    // Stricter than the failing cases: a message from any rule at all breaks this.
    expect(await broken(file, code)).toEqual([]);
  });
});
