/** The cache size as whole megabytes, rounded down ("3MB" for 3.9 MB). */
export function cacheText(bytes: number): string {
  const mb = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes / (1024 * 1024)) : 0;
  return `${mb}MB`;
}

const zero = (part: string | undefined) => part !== undefined && /^\d+$/.test(part) && Number(part) === 0;

/**
 * The version as the settings show it: a zero first part shows as 0 and a zero second part as 0
 * ("00.00.12" shows "0.0.12"); any other version shows as it is.
 */
export function versionText(version: string): string {
  const parts = version.split('.');
  if (!zero(parts[0])) return version;
  const [, second, ...rest] = parts;
  if (second === undefined) return '0';
  return ['0', zero(second) ? '0' : second, ...rest].join('.');
}
