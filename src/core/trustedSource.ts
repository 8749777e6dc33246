/**
 * The whole address an app update may be downloaded or installed from, or undefined: only https
 * addresses and addresses on the app's own origin pass. A package fetched over an open connection
 * from elsewhere could be swapped on the way, and other schemes (`javascript:`, `data:`, `file:`)
 * would run or read something else entirely. `appAddress` is any address on the app's origin.
 */
export function trustedSource(address: string, appAddress: string): string | undefined {
  if (!address) return undefined;
  let own: URL;
  let url: URL;
  try {
    own = new URL(appAddress);
    url = new URL(address, own);
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:') return url.href;
  if ((url.protocol === 'http:' || url.protocol === 'blob:') && url.origin === own.origin) return url.href;
  return undefined;
}
