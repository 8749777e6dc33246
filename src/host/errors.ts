/**
 * Why a host could not do what a screen asked. `unavailable`: the module or its outside service
 * is not there (no sandboxes in this build, the app not installed, no position); `unimplemented`:
 * this host has no implementation of the operation (a stand-in). Modules reject with a
 * `HostError`; a user backing out is a result, never an error.
 */
export type HostErrorCode = 'unavailable' | 'unimplemented';

export class HostError extends Error {
  constructor(
    readonly code: HostErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

/** Whether `err` is a host's refusal (of the given kind). */
export function isHostError(err: unknown, code?: HostErrorCode): err is HostError {
  return err instanceof HostError && (code === undefined || err.code === code);
}
