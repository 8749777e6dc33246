import { ref } from 'vue';
import type { AppUpdateInfo } from '../host/types';
import { oneAtATime } from '../core/flight';
import type { Screen } from '../core/screen';
import { trustedSource } from '../core/trustedSource';

export const BUSY_TEXT = '服务器繁忙，请稍后再试';

/**
 * The update check of the settings: asks the app update module, tells the member what it found,
 * and on "立即更新" downloads the package with progress and installs it (Android) or hands the
 * address to the host (iOS store, web reload). Packages come only from https or the app's origin.
 */
export function useAppUpdate(screen: Screen, onFound: (version: string) => void) {
  const downloading = ref(false);
  const percent = ref(0);
  const ui = screen.host.ui;

  async function ask(): Promise<AppUpdateInfo | undefined> {
    try {
      const answer = await screen.host.modules.appUpdate.check();
      return answer.status ? answer.result : undefined;
    } catch (err) {
      screen.host.log.error('update check failed', String(err));
      return undefined;
    }
  }

  async function download(source: string) {
    percent.value = 0;
    downloading.value = true;
    try {
      const path = await screen.host.files.download(source, (p) => {
        percent.value = Math.max(0, Math.min(100, Math.round(p)));
      });
      downloading.value = false;
      screen.host.files.installApp(path);
    } catch (err) {
      downloading.value = false;
      screen.host.log.error('update download failed', String(err));
      screen.toast('下载失败，请稍后再试');
    }
  }

  const { busy, run: check } = oneAtATime(async () => {
    const found = await ask();
    if (!found) {
      await ui.alert({ msg: BUSY_TEXT });
      return false;
    }
    if (!found.update) {
      await ui.alert({ msg: '当前已是最新版本' });
      return false;
    }
    onFound(found.version);
    const choice = await ui.confirm({
      title: '更新提示',
      msg: `新版本型号:${found.version}；\n更新提示语:${found.updateTip}；\n发布时间:${found.time}`,
      buttons: ['立即更新', '取消'],
    });
    if (choice !== 1) return false;
    const source = trustedSource(found.source, screen.host.settings.apiBase);
    if (!source) {
      screen.host.log.error('update refused: untrusted package address', found.source);
      screen.toast('更新地址不安全，已停止更新');
      return false;
    }
    if (screen.host.device.systemType() === 'android') await download(source);
    else screen.host.files.installApp(source);
    return false;
  });

  return { busy, check, downloading, percent };
}
