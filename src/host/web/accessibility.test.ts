// What the web host's own widgets give assistive technology: windows as landmarks with the
// covered ones inert, toasts said as a status, dialogs and sheets named and focused.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWebHost } from '.';
import { contractSettings, freshPage, probeLoader, shellDriver } from '../contract/shellDriver';

let driver: ReturnType<typeof shellDriver>;
let stop: () => void;

beforeEach(async () => {
  // Faked before the host starts, so timers it sets while starting can be moved by the test as
  // well.
  vi.useFakeTimers();
  const web = await startWebHost(await freshPage(), contractSettings(), {
    loadScreen: probeLoader,
    entry: 'index',
  });
  stop = web.stop;
  driver = shellDriver();
});
afterEach(() => {
  // Comes before the body is emptied: the host's listeners sit on `window` and `document`, which
  // outlive the markup, and would otherwise still answer events in the next test.
  stop();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const windowEl = (name: string) => document.querySelector<HTMLElement>(`[data-window="${name}"]`)!;

describe('web host for assistive technology', () => {
  it('makes the top window the main landmark and its focus, the covered ones inert', async () => {
    const root = await driver.screen({ win: 'root' });
    root.windows.openWin({ name: 'set', url: 'html/newMy/set' });
    await driver.screen({ win: 'set' });
    await driver.settle(300);
    expect(windowEl('set').tagName).toBe('MAIN');
    // The order is root, then set: the covered window is inert and the one on top is not.
    expect([windowEl('root').inert, windowEl('set').inert]).toEqual([true, false]);
    expect(document.activeElement).toBe(windowEl('set'));
    root.windows.closeWin('set');
    await driver.settle(300);
    // Closing has to undo both halves: a window left inert would refuse taps, and focus would be
    // lost along with the closed window.
    expect(windowEl('root').inert).toBe(false);
    expect(document.activeElement).toBe(windowEl('root'));
  });

  it('says a toast as a polite status that takes no focus, and names dialogs and sheets', async () => {
    const root = await driver.screen({ win: 'root' });
    root.ui.toast({ msg: '已保存', duration: 2000, location: 'bottom' });
    await driver.settle();
    const toast = document.querySelector('.van-toast')!;
    // Polite waits for the speech in progress to end, and a tabindex of -1 keeps the toast out of
    // the Tab order.
    expect(['role', 'aria-live', 'tabindex'].map((a) => toast.getAttribute(a))).toEqual([
      'status',
      'polite',
      '-1',
    ]);

    // Not awaited, because the test has to go on and inspect the dialog while it is open.
    void root.ui.alert({ msg: '当前已是最新版本' });
    await driver.settle(300);
    const alert = document.querySelector<HTMLElement>('.van-dialog')!;
    // This alert is given no title, so its message is expected as the name.
    expect([alert.getAttribute('role'), alert.getAttribute('aria-label')]).toEqual([
      'dialog',
      '当前已是最新版本',
    ]);
    expect(document.activeElement).toBe(alert);
    // The dialog is answered before the sheet opens, so the focus check below concerns one layer
    // only.
    await driver.tapDialogButton('确定');

    void root.ui.actionSheet({ title: '上传图片', buttons: ['拍照', '图库'], cancelTitle: '取消' });
    await driver.settle(300);
    const sheet = document.querySelector<HTMLElement>('.van-action-sheet')!;
    expect(sheet.getAttribute('aria-label')).toBe('上传图片');
    expect(document.activeElement).toBe(sheet);
    // More than one overlay may be in the page, so the sheet's is picked by its button role; its
    // name is the `cancelTitle`.
    const backdrop = [...document.querySelectorAll('.van-overlay')].find(
      (o) => o.getAttribute('role') === 'button',
    );
    expect(backdrop?.getAttribute('aria-label')).toBe('取消');
  });
});
