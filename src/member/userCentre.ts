import { reactive, ref } from 'vue';
import { num, obj, raw, text, type Decoder } from '../core/decode';
import { CASH_PASSWORD, PHONE, TOKEN } from '../core/keys';
import { withProgress } from '../core/load';
import { imageUrl } from '../core/pictures';
import type { Screen } from '../core/screen';

/** Member levels and their badge texts; a level not listed shows an empty badge. */
export const LEVEL_NAMES: Record<number, string> = { 1: 'vip', 2: '市代', 3: '省代', 4: '总代' };

/** Badge of a member: hidden unless `apple` is 1, and never for level 0. */
export function levelBadge(level: number, apple: number): { shown: boolean; text: string } {
  if (apple !== 1 || level === 0) return { shown: false, text: '' };
  return { shown: true, text: LEVEL_NAMES[level] ?? '' };
}

/** Numeric texts become numbers so every reader sees 0 and 1 alike; other values stay as sent. */
const flag: Decoder<unknown> = (v) =>
  typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : raw(v);

/** A number, or `fallback` for a value that is not one. */
const numOr =
  (fallback: number): Decoder<number> =>
  (v) => {
    try {
      return num(v);
    } catch {
      return fallback;
    }
  };

/** A level that is not a number is "any other value": a badge with empty text. */
const levelOf = numOr(-1);

/** Counts may be absent or unreadable: both count as none. */
const count = numOr(0);

/** The user-centre record, `data` of `user/index`. */
export const userCentreDecoder = obj({
  avatar: text,
  nickname: text,
  createtime: text,
  mobile: text,
  cash_password: flag,
  level: levelOf,
  apple: count,
  recommend_achieve: text,
  team_achieve: text,
  pay_order: count,
  deliver_order: count,
  take_order: count,
  finish_order: count,
  coupon: count,
});

export type UserCentreRecord = ReturnType<typeof userCentreDecoder>;

const COUNTERS = ['pay_order', 'deliver_order', 'take_order', 'finish_order', 'coupon'] as const;
export type CounterKey = (typeof COUNTERS)[number];

/**
 * The profile, figures and counters of the user centre. Loads may overlap (pull, cross-screen
 * call, bootstrap): each reply rewrites the block in full, in the order the replies arrive.
 */
export function useUserCentre(screen: Screen, defaultAvatar: string) {
  const profileShown = ref(false);
  const loggedIn = ref(false);
  const avatar = ref(defaultAvatar);
  const name = ref('');
  const badge = reactive({ shown: false, text: '' });
  const figures = reactive({ sales: '', total: '' });
  const counters = reactive<Record<CounterKey, number>>({
    pay_order: 0,
    deliver_order: 0,
    take_order: 0,
    finish_order: 0,
    coupon: 0,
  });

  function loggedOut() {
    avatar.value = defaultAvatar;
    loggedIn.value = false;
  }

  /**
   * `progress: false` for a load another window asks for (the order list, the coupons): the
   * modal indicator of a frame behind them would cover the window on top with its own "加载中".
   */
  async function fGetUserInfo(options: { progress?: boolean } = {}) {
    badge.shown = false;
    for (const k of COUNTERS) counters[k] = 0;
    profileShown.value = false;
    const request = () => screen.api.post('user/index', { token: true, data: userCentreDecoder });
    const res = await (options.progress === false ? request() : withProgress(screen, request));
    if (res.ok && res.code === 1) {
      const d = res.data;
      if (d.cash_password !== undefined && d.cash_password !== null)
        screen.host.storage.set(CASH_PASSWORD, d.cash_password);
      screen.host.storage.set(PHONE, d.mobile);
      avatar.value = d.avatar ? imageUrl(screen.host.settings.imageBase, d.avatar) : defaultAvatar;
      name.value = d.nickname || d.createtime;
      figures.sales = d.recommend_achieve;
      figures.total = d.team_achieve;
      Object.assign(badge, levelBadge(d.level, d.apple));
      loggedIn.value = true;
      for (const k of COUNTERS) counters[k] = d[k] > 0 ? d[k] : 0;
    } else {
      loggedOut();
      if (!res.ok && res.status === 401) {
        screen.host.storage.remove(TOKEN);
        screen.token.value = '';
        screen.openLogin();
      }
    }
    profileShown.value = true;
  }

  return { profileShown, loggedIn, avatar, name, badge, figures, counters, fGetUserInfo };
}
