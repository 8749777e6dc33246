/**
 * Image base + server path with exactly one slash between them ("http://img/" + "/uploads/a.png").
 * Whole addresses stay as they are; an empty base leaves the path as it is (the app's own origin).
 */
export function imageUrl(imageBase: string, path: string | null | undefined): string {
  if (!path) return '';
  if (/^(https?:|data:|blob:)/.test(path)) return path;
  if (!imageBase) return path;
  return imageBase.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}
