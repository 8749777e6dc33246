import { inject, provide, type InjectionKey } from 'vue';
import type { ScreenHost } from './types';

const SCREEN_HOST: InjectionKey<ScreenHost> = Symbol('screen-host');

/** Called by a host when it mounts a screen: everything below sees this screen's host. */
export function provideScreenHost(host: ScreenHost): void {
  provide(SCREEN_HOST, host);
}

/** The host of the screen this component belongs to. */
export function useScreenHost(): ScreenHost {
  const host = inject(SCREEN_HOST);
  if (!host) throw new Error('useScreenHost() outside a screen');
  return host;
}
