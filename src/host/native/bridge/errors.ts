import { HostError } from '../../errors';

/** The `code` a plugin rejected with (Capacitor carries it on the error), if any. */
export function rejectionCode(err: unknown): string | undefined {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** The webview address of a local file back to the file's own (`file://`) path. */
export function nativePath(path: string): string {
  const at = path.indexOf('/_capacitor_file_/');
  return at < 0 ? path : `file:///${path.slice(at + '/_capacitor_file_/'.length)}`;
}

/**
 * A plugin's rejection as the host's: the runtime's `UNIMPLEMENTED` (no native side on this
 * platform) is `unimplemented`, anything else means the module or its service is not there.
 */
export function hostError(err: unknown, what: string): HostError {
  if (err instanceof HostError) return err;
  const detail = err instanceof Error ? err.message : String(err);
  return new HostError(
    rejectionCode(err) === 'UNIMPLEMENTED' ? 'unimplemented' : 'unavailable',
    `${what}: ${detail}`,
  );
}
