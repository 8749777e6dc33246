/** Image base + server path, joined as they are (no slash added or removed). */
export function imageUrl(imageBase: string, path: string | null | undefined): string {
  if (!path) return '';
  if (/^(https?:|data:|blob:)/.test(path)) return path;
  return imageBase + path;
}

/** Whole address for the photo viewer: joined, with "//uploads" collapsed to "/uploads". */
export function photoUrl(imageBase: string, path: string): string {
  return imageUrl(imageBase, path).replace('//uploads', '/uploads');
}
