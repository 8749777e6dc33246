/*
 * Picks the settings file for a phone build and returns its path with the parsed content; the
 * first candidate that exists is used alone, with no merging.
 */
import fs from 'node:fs';
import path from 'node:path';

/**
 * The settings a phone build carries (its `config.json`): the first of `KELVORA_NATIVE_SETTINGS`,
 * `native.settings.json` (kept out of git) and `public/config.json`.
 */
export function readNativeSettings(
  env: Record<string, string | undefined> = process.env,
  root = process.cwd(),
): { file: string; settings: Record<string, unknown> } {
  const candidates = [env.KELVORA_NATIVE_SETTINGS, 'native.settings.json', 'public/config.json'];
  for (const c of candidates) {
    if (!c) continue;
    const file = path.resolve(root, c);
    if (!fs.existsSync(file)) {
      // A file named by the variable must exist, while the two default files may be missing and
      // are passed over.
      if (c === env.KELVORA_NATIVE_SETTINGS) throw new Error(`KELVORA_NATIVE_SETTINGS: no file ${file}`);
      continue;
    }
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    // null and arrays also have the type 'object', so both are ruled out by name.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
      throw new Error(`${file}: not an object`);
    return { file, settings: parsed as Record<string, unknown> };
  }
  throw new Error('no settings file');
}
