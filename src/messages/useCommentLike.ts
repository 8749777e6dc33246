import { obj, text } from '../core/decode';
import { oneAtATime } from '../core/flight';
import { TOKEN } from '../core/keys';
import type { Screen } from '../core/screen';

/**
 * Liking a comment of a message: the screen's own login check (`user/index`, storing the current
 * token), then `circle/commentFav`; a like that lands reloads the message so the count and the
 * mark come from the server. One like at a time.
 */
export function useCommentLike(screen: Screen, reload: () => Promise<void>) {
  return oneAtATime(async (id: string) => {
    screen.renewToken();
    const who = await screen.api.get('user/index', { token: true, data: obj({ token: text }) });
    if (!who.ok || who.code !== 1) {
      if (who.ok) screen.refused(who);
      screen.openLogin();
      return false;
    }
    if (who.data.token) {
      screen.host.storage.set(TOKEN, who.data.token);
      screen.token.value = who.data.token;
    }
    const res = await screen.api.post('circle/commentFav', { token: true, fields: { id } });
    if (!res.ok) return false;
    if (res.code === 1) await reload();
    else screen.toast('您已经点过赞了');
    return false;
  });
}
