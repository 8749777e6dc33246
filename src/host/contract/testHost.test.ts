/*
 * Runs the shared host contract against the test host, without mounting components or reading a
 * page. The driver finds windows, frames, toasts and dialogs in the host's own records and answers
 * dialogs directly. The two in-memory native stores are created outside the host and passed on by
 * restart, so their contents reach the next one.
 */
import { vi } from 'vitest';
import { MemoryNativeStore, MirroredStore } from '../mirror';
import { TestHost } from '../testing';
import type { ScreenTarget } from '../types';
import { describeHostContract, type HostDriver, type HostStart } from './suite';

const keyOf = (t: ScreenTarget) => (t.frame ? `${t.win}/${t.frame}` : t.win);

async function startTestHost(
  options: HostStart = {},
  native = { storage: new MemoryNativeStore(), prefs: new MemoryNativeStore() },
): Promise<HostDriver> {
  const host = new TestHost({
    settings: options.settings,
    storage: await MirroredStore.open(native.storage),
    prefs: await MirroredStore.open(native.prefs),
  });
  const hosts = new Map<string, ReturnType<TestHost['screenHost']>>();
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  return {
    async screen(target) {
      if (!host.isOpen(target)) throw new Error(`${keyOf(target)} is not open`);
      // One host per open screen, as a mounted screen keeps its own.
      const key = keyOf(target);
      // Searched from the newest entry back, because a name can be opened more than once: after a
      // with id 1 and then id 2, this finds id 2.
      const opening = target.frame
        ? [...host.frames].reverse().find((f) => f.name === target.frame && !f.closed)
        : [...host.opened].reverse().find((o) => o.name === target.win);
      const url = opening?.url ?? 'index';
      const pageParam = opening?.pageParam ?? {};
      const known = hosts.get(key);
      // Parameters are compared by reference, so a reopening with another object gets a new host
      // even if the contents are equal.
      if (known && known.url === url && known.pageParam === pageParam) return known;
      const made = host.screenHost(target, url, pageParam);
      hosts.set(key, made);
      return made;
    },
    settle,
    async backKey() {
      host.keyback();
      await settle();
    },
    async connection(online) {
      host.connection = online ? 'wifi' : 'none';
      host.emit(online ? 'online' : 'offline');
      await settle();
    },
    async scroll(target, offset) {
      host.scroll(target, offset);
      await settle();
    },
    toasts: () => host.toasts.map((t) => t.msg),
    progressShown: () => host.progress,
    async tapDialogButton(text) {
      // Sheets are listed after confirms, so when both kinds are open the last sheet is the one
      // answered.
      const open = [...host.confirms, ...host.actionSheets].filter((d) => !d.answered);
      const dialog = open[open.length - 1];
      if (!dialog) throw new Error('no dialog is open');
      const o = dialog.options as { buttons?: string[]; cancelTitle?: string };
      const buttons = o.buttons ?? ['取消', '确定'];
      const isSheet = host.actionSheets.includes(dialog as never);
      if (isSheet && text === (o.cancelTitle ?? '取消')) dialog.answer(0);
      else dialog.answer(buttons.indexOf(text) + 1);
      await settle();
    },
    async native() {
      await Promise.all([host.storage.flushed(), host.prefs.flushed()]);
      return {
        storage: Object.fromEntries(native.storage.data),
        prefs: Object.fromEntries(native.prefs.data),
      };
    },
    async restart() {
      // Writes run in the background, and the next start reads the native stores once, so they
      // must be complete first.
      await Promise.all([host.storage.flushed(), host.prefs.flushed()]);
      return startTestHost(options, native);
    },
    async stop() {},
  };
}

describeHostContract('test host', startTestHost);
