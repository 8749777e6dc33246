import { DecodeError, num, obj, opt, text, type Decoder } from '../core/decode';

export interface LoginInfo {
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
