import type { Screen } from './screen';

/** Pull-to-refresh with the app's texts; the header closes 2000 ms after release, reply or not. */
export function usePullRefresh(screen: Screen, onRefresh: () => void) {
  return screen.host.ui.setRefreshHeader({ textDown: '下拉刷新...', textUp: '松开刷新...' }, () => {
    onRefresh();
    screen.after(2000, () => screen.host.ui.refreshHeaderLoadDone());
  });
}
