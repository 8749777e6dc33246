export type RuntimePlatform = 'android' | 'ios' | 'web';

interface RuntimeGlobals {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform the hybrid runtime reports, read from the globals its native side sets, the way
 * its core library reads them (`Capacitor.getPlatform()`), so that a start in a browser loads
 * none of the runtime's code.
 */
export function runtimePlatform(win: object = globalThis): RuntimePlatform {
  const w = win as RuntimeGlobals;
  const custom = w.CapacitorCustomPlatform?.name;
  if (custom === 'android' || custom === 'ios') return custom;
  if (custom != null) return 'web';
  if (w.androidBridge) return 'android';
  if (w.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}
