import { DecodeError, num, obj, opt, text, type Decoder } from '../core/decode';
import { ROOT, type Screen } from '../core/screen';

interface LoginInfo {
  token: string;
  id: number;
  mobile?: string;
}

/** `data.userinfo` of a login, registration or binding reply; a reply without a token is unusable. */
export const userinfoReply: Decoder<{ userinfo: LoginInfo }> = (v, path = 'data') => {
  const reply = obj({ userinfo: obj({ token: text, id: num, mobile: opt(text) }) })(v, path);
  if (reply.userinfo.token === '') throw new DecodeError(`${path}.userinfo.token`, 'missing');
  return reply;
};

/** After a login from an account screen: the tabs reload and every window above root closes 1000 ms later. */
export function backToRoot(screen: Screen): void {
  screen.call(ROOT, 'refreshFrame');
  screen.after(1000, () => screen.host.windows.closeToWin(ROOT));
}
