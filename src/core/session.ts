import { text } from './decode';
import { ROOT, type Screen } from './screen';
import { CASH_PASSWORD, PHONE, TOKEN, USER_ID } from './keys';

/**
 * Runs `cb(param)` once the server confirms the login (GET `user/index`), storing the server's
 * current token first; otherwise leads to the login screen.
 */
export async function checkLogin<P>(screen: Screen, cb?: (param: P) => void, param?: P): Promise<boolean> {
  screen.renewToken();
  const res = await screen.api.get('user/index', { token: true });
  if (res.ok && res.code === 1) {
    const data = res.data as Record<string, unknown> | null;
    const token = data && typeof data === 'object' ? text(data.token) : '';
    if (token) {
      screen.host.storage.set(TOKEN, token);
      screen.token.value = token;
    }
    cb?.(param as P);
    return true;
  }
  if (res.ok) {
    screen.toast(res.msg);
    screen.openLogin();
  } else if (res.body?.code === 401) {
    screen.openLogin();
  }
  return false;
}

/**
 * Ending a session after the server accepted a logout or password change: removes the token and
 * user id (the phone and payment-password flag stay), clears the cache and refreshes the shell.
 * The caller then opens the login screen and closes its windows in its own order.
 */
export async function endSession(screen: Screen, msg: string): Promise<void> {
  screen.host.storage.remove(TOKEN);
  screen.host.storage.remove(USER_ID);
  screen.token.value = '';
  await screen.host.files.clearCache().catch(() => undefined);
  screen.toast(msg);
  screen.call(ROOT, 'funread');
  screen.call(ROOT, 'refreshFrame');
}

/** Stores what a login, registration or binding reply's `data.userinfo` carries. */
export function storeLogin(screen: Screen, userinfo: { token: string; id: unknown; mobile?: string }): void {
  screen.host.storage.set(TOKEN, userinfo.token);
  screen.host.storage.set(USER_ID, userinfo.id);
  if (userinfo.mobile !== undefined) screen.host.storage.set(PHONE, userinfo.mobile);
  screen.token.value = userinfo.token;
  screen.userId.value = userinfo.id;
}

/** A missing `cash_password` flag counts as set (the server still checks); only a stored 0 is none. */
export function hasPayPassword(screen: Screen): boolean {
  const v = screen.host.storage.get(CASH_PASSWORD);
  return !(v === 0 || v === '0');
}
