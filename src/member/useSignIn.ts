import { computed, ref, shallowRef } from 'vue';
import { arr, num, obj, text } from '../core/decode';
import { oneAtATime } from '../core/flight';
import type { Screen } from '../core/screen';
import {
  dayKeyOf,
  monthCells,
  nextMonthShown,
  shiftMonth,
  signedDays,
  yearMonthOf,
  type YearMonth,
} from './signCalendar';

const viewDecoder = obj({ is_sign: num, signinions: num, sign_in_rule: text });
const calendarDecoder = arr(obj({ create_time: text }));

/**
 * The sign-in screen's state: today's sign-in, the days in a row, the month grid and the rules.
 * The grid exists once `user/sign_calendar` has answered; until then the control does nothing.
 */
export function useSignIn(screen: Screen) {
  const today = new Date(screen.host.clock.now());
  const current = yearMonthOf(today);
  const todayKey = dayKeyOf(today);

  const label = ref('签到');
  const signedToday = ref(false);
  const count = ref(0);
  const rule = ref('');
  /** The days the server holds, and today once marked by a tap. */
  const marked = shallowRef<Set<string>>();
  const shown = ref<YearMonth>(current);
  const nextShown = ref(true);

  const cells = computed(() => (marked.value ? monthCells(shown.value, marked.value, todayKey) : []));

  /** Runs after every drawing of the grid. */
  function finish() {
    const anySigned = (marked.value?.size ?? 0) > 0;
    nextShown.value = nextMonthShown(anySigned, shown.value, current);
    if (!anySigned) count.value = 0;
  }

  /** A sign-in that went through makes an answer to an earlier view request out of date. */
  let viewGeneration = 0;

  async function loadView() {
    const mine = ++viewGeneration;
    const res = await screen.api.post('user/sign_in_view', { token: true, data: viewDecoder });
    if (mine !== viewGeneration || !res.ok || res.code !== 1) return;
    signedToday.value = res.data.is_sign === 1;
    label.value = signedToday.value ? '已签到' : '立即签到';
    count.value = res.data.signinions;
    rule.value = res.data.sign_in_rule;
  }

  async function loadCalendar() {
    const res = await screen.api.post('user/sign_calendar', { token: true, data: calendarDecoder });
    if (!res.ok || res.code !== 1) return;
    marked.value = signedDays(res.data.map((r) => r.create_time));
    finish();
  }

  function markToday(on: boolean) {
    const days = new Set(marked.value);
    if (on) days.add(todayKey);
    else days.delete(todayKey);
    marked.value = days;
  }

  const signIn = oneAtATime(async () => {
    if (!marked.value) return false;
    if (signedToday.value) {
      screen.toast('今天已签到', 1000, 'middle');
      return false;
    }
    const before = { label: label.value, today: marked.value.has(todayKey) };
    markToday(true);
    label.value = '已签到';
    const res = await screen.api.post('user/sign_in', { token: true });
    if (res.ok && res.code === 1) {
      viewGeneration++;
      label.value = '已签到';
      count.value += 1;
      signedToday.value = true;
      return false;
    }
    if (res.ok) screen.refused(res);
    // A sign-in the server did not take is not shown as done: back to what it holds.
    markToday(before.today);
    label.value = before.label;
    void loadView();
    void loadCalendar();
    return false;
  });

  function move(by: number) {
    if (!marked.value) return;
    shown.value = shiftMonth(shown.value, by);
    finish();
  }

  function start() {
    void loadView();
    void loadCalendar();
  }

  return {
    label,
    signedToday,
    count,
    rule,
    shown,
    nextShown,
    cells,
    drawn: computed(() => marked.value !== undefined),
    signing: signIn.busy,
    start,
    signIn: () => signIn.run(),
    previousMonth: () => move(-1),
    nextMonth: () => move(1),
  };
}
