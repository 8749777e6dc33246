import { onMounted, onUnmounted } from 'vue';
import { useScreenHost } from '../host/context';
import type { ListenerHandle } from '../host/types';

/**
 * While the component is mounted, the connection coming back (the host's `online`) runs `retry`
 * whenever `failed()` holds: a load that failed for want of a connection is tried again by itself.
 */
export function useRetryWhenOnline(retry: () => unknown, failed: () => boolean = () => true): void {
  const host = useScreenHost();
  let online: ListenerHandle | undefined;
  onMounted(() => {
    online = host.events.on('online', () => {
      if (failed()) void retry();
    });
  });
  onUnmounted(() => online?.remove());
}
