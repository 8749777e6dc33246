/**
 * The app's version and build number from `public/version.json`: its `version` ("1.2.3"),
 * and its `build` where it has one, else the version as a number (1.2.3 is 10203), so that
 * every later version has a higher build number.
 */
export function appVersion(file: unknown): { name: string; code: number } {
  const record = file && typeof file === 'object' ? (file as Record<string, unknown>) : {};
  const name = typeof record.version === 'string' ? record.version.trim() : '';
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(name);
  if (!parts) throw new Error(`version.json: version "${name}" is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`version.json: ${name} has a part above 99`);
  const build = record.build === undefined ? major * 10000 + minor * 100 + patch : Number(record.build);
  if (!Number.isInteger(build) || build < 1 || build > 2100000000)
    throw new Error(`version.json: build ${String(record.build)} is not a whole number from 1`);
  return { name, code: build };
}
