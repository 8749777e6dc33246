import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { ConnectionStatus } from '@capacitor/network';
import type { ConnectionType, SafeArea } from '../types';
import type { OfficialPlugins, SafeAreaPlugin } from './plugins';

/** The device facts a screen reads at once, loaded before the first screen mounts. */
export interface DeviceSnapshot {
  systemType: 'ios' | 'android';
  appVersion: string;
  connection: ConnectionType;
  safeArea: SafeArea;
}

export function connectionOf(status: Pick<ConnectionStatus, 'connected' | 'connectionType'>): ConnectionType {
  if (!status.connected || status.connectionType === 'none') return 'none';
  if (status.connectionType === 'wifi') return 'wifi';
  if (status.connectionType === 'cellular') return '4g';
  return 'unknown';
}

/** Height of the usual Android status bar, for a web view that reports none and no plugin to ask. */
const ANDROID_STATUS_BAR = 24;

export async function loadDeviceSnapshot(
  official: Pick<OfficialPlugins, 'app' | 'device' | 'network'>,
  options: {
    platform: 'android' | 'ios';
    immersive: boolean;
    /** The insets the web view reports (`env(safe-area-inset-*)`). */
    cssInsets: () => SafeArea;
    safeAreaPlugin?: SafeAreaPlugin;
  },
): Promise<DeviceSnapshot> {
  const [info, app, status] = await Promise.all([
    official.device.getInfo().catch(() => undefined),
    official.app.getInfo().catch(() => undefined),
    official.network.getStatus().catch(() => undefined),
  ]);
  const platform =
    info?.platform === 'ios' || info?.platform === 'android' ? info.platform : options.platform;
  let safeArea = options.cssInsets();
  if (platform === 'android' && options.immersive && safeArea.top === 0) {
    const asked = await options.safeAreaPlugin?.getSafeAreaInsets().catch(() => undefined);
    safeArea = asked?.insets ?? { ...safeArea, top: ANDROID_STATUS_BAR };
  }
  return {
    systemType: platform,
    appVersion: app?.version || '1.0.0',
    connection: status ? connectionOf(status) : 'unknown',
    safeArea,
  };
}

/** The screens' status-bar style: `dark` is dark text, which the runtime calls its light style. */
export function statusBarStyler(statusBar: StatusBarPlugin): (style: 'dark' | 'light') => void {
  let last: string | undefined;
  return (style) => {
    if (style === last) return;
    last = style;
    void statusBar.setStyle({ style: style === 'dark' ? Style.Light : Style.Dark }).catch(() => undefined);
  };
}
