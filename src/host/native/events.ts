import type { ConnectionType, HostEventName } from '../types';
import type { OfficialPlugins } from './plugins';
import { connectionOf } from './device';

/** Where the runtime's events go: the window stack and the facts the screens read. */
export interface EventSink {
  keyback(): void;
  broadcast(name: Extract<HostEventName, 'online' | 'offline' | 'pause' | 'resume'>): void;
  connectionChanged(type: ConnectionType): void;
}

/**
 * The back key, the app going to and coming from the background, and the connection, from
 * the runtime's app and network plugins. Resolves with what removes the listeners.
 */
export async function listenToRuntime(
  official: Pick<OfficialPlugins, 'app' | 'network'>,
  sink: EventSink,
  connection: ConnectionType,
): Promise<() => Promise<void>> {
  let now = connection;
  const handles = await Promise.all([
    official.app.addListener('backButton', () => sink.keyback()),
    official.app.addListener('pause', () => sink.broadcast('pause')),
    official.app.addListener('resume', () => sink.broadcast('resume')),
    official.network.addListener('networkStatusChange', (status) => {
      const before = now;
      now = connectionOf(status);
      sink.connectionChanged(now);
      if (before !== 'none' && now === 'none') sink.broadcast('offline');
      else if (before === 'none' && now !== 'none') sink.broadcast('online');
    }),
  ]);
  return async () => {
    for (const h of handles) await h.remove();
  };
}

/**
 * What the back key does on the root window once `outApp()` has armed it: a first press says
 * how to leave, a second one within `windowMs` leaves the app.
 */
export function leaveOnSecondPress(
  say: (msg: string) => void,
  leave: () => void,
  now: () => number,
  windowMs = 2000,
): () => void {
  let last = -Infinity;
  return () => {
    const t = now();
    if (t - last <= windowMs) {
      last = -Infinity;
      leave();
    } else {
      last = t;
      say('再按一次退出应用');
    }
  };
}
