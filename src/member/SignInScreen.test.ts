/*
 * Tests the month arithmetic of the sign-in calendar on its own, then the `sign` window that draws
 * it. The screen tests fix the clock at 15 May 2024 and script two loads, one for the state and
 * streak and one for the signed times. A tap on the control marks the day before the reply is in,
 * so the tests follow both the confirmed and the refused outcome. Where the calendar cannot be
 * loaded, the control has to stay idle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, TestHost, type MountedScreen, type Reply } from '../host/testing';
import { monthCells, nextMonthShown, shiftMonth, signedDays } from './signCalendar';

const SIGN = 'sign';
/** A Wednesday. */
const NOW = new Date(2024, 4, 15, 10, 30);

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Gives a time as the replies carry it, in whole seconds as a string. `month` counts from 1, and
 * the time is built in the local zone, so expected days hold wherever the tests run.
 */
const at = (month: number, day: number, hour = 9) =>
  String(new Date(2024, month - 1, day, hour).getTime() / 1000);

/**
 * The script element in the rules is there to be removed: a test below expects the text to survive
 * and the element to be gone.
 */
function view(isSign: number, days: number): Reply {
  return {
    code: 1,
    data: { is_sign: isSign, signinions: days, sign_in_rule: '<p>每日签到<script>alert(1)</script></p>' },
  };
}
const calendar = (...times: string[]): Reply => ({ code: 1, data: times.map((t) => ({ create_time: t })) });

async function open(server: Record<string, Reply>, host = new TestHost()) {
  // The date is set before mounting, so the screen already sees 15 May 2024 as today when it first
  // draws.
  vi.setSystemTime(NOW);
  return mountScreen(SIGN, {
    host,
    storage: { token: 'T' },
    server: { 'user/sign_in_view': view(0, 3), 'user/sign_calendar': calendar(), ...server },
  });
}

const label = (s: MountedScreen) => s.find('[data-test=sign-label]').text();
const streak = (s: MountedScreen) => s.find('[data-test=streak]').text();
const signedCells = (s: MountedScreen) => s.all('[data-signed]').map((c) => Number(c.attributes('data-day')));
const shownMonth = (s: MountedScreen) => s.find('[data-test=shown-month]').text();
/**
 * The arrow stays in the document and is hidden by its `visibility` style, so a check for
 * existence would not tell the two states apart.
 */
const nextVisible = (s: MountedScreen) =>
  (s.find('[data-test=next]').element as HTMLElement).style.visibility !== 'hidden';

describe('month grid', () => {
  it('starts the weeks on Sunday and marks the signed days in local time, midnight included', () => {
    // 1 June 2024 is a Saturday: six blanks first.
    const signed = signedDays([at(6, 3, 0), at(6, 2, 23), '']);
    // The two times sit at the edges of a day. Read as UTC, midnight on 3 June would fall on 2
    // June in a zone ahead of UTC, and 23:00 on 2 June would fall on 3 June in a zone well behind
    // it. The empty time must mark no day.
    const cells = monthCells({ year: 2024, month: 6 }, signed, '2024-6-9');
    expect(cells.slice(0, 7).map((c) => c?.day ?? null)).toEqual([null, null, null, null, null, null, 1]);
    expect(cells.filter((c) => c?.signed).map((c) => c!.day)).toEqual([2, 3]);
    expect(cells.find((c) => c?.today)?.day).toBe(9);
    // Dropping the blanks leaves one cell for each of the 30 days of June.
    expect(cells.filter(Boolean)).toHaveLength(30);
  });

  // The next arrow is hidden only for a member with sign-ins who looks at the current month.
  // December 2023 shows that the year counts too: its month number 12 is above 5, yet it lies in
  // the past.
  it.each([
    [true, { year: 2024, month: 5 }, false],
    [true, { year: 2024, month: 4 }, true],
    [true, { year: 2023, month: 12 }, true],
    [false, { year: 2024, month: 5 }, true],
  ])('with sign-ins %s, month %j shows the next arrow: %s', (any, shown, expected) => {
    expect(nextMonthShown(any, shown, { year: 2024, month: 5 })).toBe(expected);
  });

  it('moves across years', () => {
    expect(shiftMonth({ year: 2024, month: 1 }, -1)).toEqual({ year: 2023, month: 12 });
    expect(shiftMonth({ year: 2023, month: 12 }, 1)).toEqual({ year: 2024, month: 1 });
  });
});

describe('sign-in screen', () => {
  it('shows the state, count, month and sanitised rules the server holds', async () => {
    const s = await open({ 'user/sign_calendar': calendar(at(5, 12), at(5, 13), at(5, 14)) });
    expect(s.sent('user/sign_in_view')[0]).toMatchObject({ headers: { token: 'T' }, fields: {} });
    // The comparison covers order as well: the state is asked for first, then the calendar, and
    // nothing else is sent at mounting.
    expect(s.server.requests.map((r) => r.path)).toEqual(['user/sign_in_view', 'user/sign_calendar']);
    expect(label(s)).toBe('立即签到');
    expect(streak(s)).toBe('已连续签到3天,继续加油!');
    expect(shownMonth(s)).toBe('2024年5月');
    expect(s.all('.sc-weekday').map((w) => w.text())).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    expect(signedCells(s)).toEqual([12, 13, 14]);
    expect(s.find('[data-today]').attributes('data-day')).toBe('15');
    expect(s.text()).toContain('活动规则');
    expect(s.find('[data-test=rules]').html()).toContain('每日签到');
    expect(s.find('[data-test=rules]').html()).not.toContain('script');
  });

  it('turns 3 into 4 with a sign-in, then a second tap only toasts', async () => {
    const s = await open({
      'user/sign_calendar': calendar(at(5, 12), at(5, 13), at(5, 14)),
      'user/sign_in': { code: 1, msg: '签到成功', data: { signinions: 4 } },
    });
    // Held after mounting, so the sign-in request stays unanswered while the early mark is
    // checked.
    s.server.hold('user/sign_in');
    await s.tap('[data-test=sign-control]');
    // Marked at once, before the server answers.
    expect(label(s)).toBe('已签到');
    // Day 15 can only come from the tap, as the scripted calendar ends at 14.
    expect(signedCells(s)).toEqual([12, 13, 14, 15]);
    s.server.release('user/sign_in');
    await s.settle();
    // The 4 is taken from the sign-in reply, since the scripted view still says 3.
    expect(streak(s)).toBe('已连续签到4天,继续加油!');
    await s.tap('[data-test=sign-control]');
    expect(s.sent('user/sign_in')).toHaveLength(1);
    expect(s.lastToast()).toEqual({ msg: '今天已签到', duration: 1000, location: 'middle' });
  });

  it('shows "已签到" to a member signed in today, and a tap sends nothing', async () => {
    const s = await open({ 'user/sign_in_view': view(1, 5), 'user/sign_calendar': calendar(at(5, 15, 8)) });
    expect(label(s)).toBe('已签到');
    await s.tap('[data-test=sign-control]');
    expect(s.sent('user/sign_in')).toHaveLength(0);
    expect(s.lastToast()).toEqual({ msg: '今天已签到', duration: 1000, location: 'middle' });
  });

  it('puts back what the server holds after a refused sign-in, so a later tap tries again', async () => {
    const s = await open({
      'user/sign_calendar': calendar(at(5, 14)),
      'user/sign_in': { code: 0, msg: '签到失败，请稍后再试' },
    });
    // The tap marks day 15 early, and the refusal has to undo that: the label, the marks and the
    // streak return to what the view and calendar replies say.
    await s.tap('[data-test=sign-control]');
    expect(s.lastToast()).toEqual({ msg: '签到失败，请稍后再试', duration: 2000, location: 'bottom' });
    expect(label(s)).toBe('立即签到');
    expect(signedCells(s)).toEqual([14]);
    expect(streak(s)).toBe('已连续签到3天,继续加油!');
    // The server is asked again what it holds.
    expect(s.sent('user/sign_in_view')).toHaveLength(2);
    // The view still answers unsigned with 3 days, so the new label and the 4 must come from this
    // accepted sign-in.
    s.server.ok('user/sign_in', { signinions: 4 });
    await s.tap('[data-test=sign-control]');
    expect(s.sent('user/sign_in')).toHaveLength(2);
    expect(label(s)).toBe('已签到');
    expect(streak(s)).toBe('已连续签到4天,继续加油!');
  });

  it('a member without records: no marks, count 0, arrow shown, and later months too', async () => {
    // The default calendar reply is empty. With no sign-ins the arrow is shown even on the current
    // month, and June can be reached from May.
    const s = await open({ 'user/sign_in_view': view(0, 0) });
    expect(signedCells(s)).toEqual([]);
    expect(streak(s)).toBe('已连续签到0天,继续加油!');
    expect(nextVisible(s)).toBe(true);
    await s.click('[data-test=next]');
    expect(shownMonth(s)).toBe('2024年6月');
  });

  it('back and forth hides the next arrow again on the current month', async () => {
    // One sign-in lies in each month, so the marks show that days are filtered by the displayed
    // month: April has only 30.
    const s = await open({ 'user/sign_calendar': calendar(at(4, 30), at(5, 2)) });
    expect(nextVisible(s)).toBe(false);
    await s.click('[data-test=previous]');
    expect(shownMonth(s)).toBe('2024年4月');
    expect(signedCells(s)).toEqual([30]);
    expect(nextVisible(s)).toBe(true);
    await s.click('[data-test=next]');
    expect(shownMonth(s)).toBe('2024年5月');
    expect(nextVisible(s)).toBe(false);
  });

  // The view reply is good in both cases, so it is the missing calendar alone that keeps a tap
  // from sending a sign-in.
  it.each([
    ['a refused calendar', { 'user/sign_calendar': { code: 0, msg: 'x' } }],
    ['no calendar reply', { 'user/sign_calendar': 'no-reply' as const }],
  ])('%s draws no grid and the control does nothing', async (_what, server) => {
    const s = await open(server);
    expect(s.all('[data-test=calendar]')).toHaveLength(0);
    await s.tap('[data-test=sign-control]');
    expect(s.sent('user/sign_in')).toHaveLength(0);
    expect(s.toasts).toEqual([]);
  });

  it('keeps "签到", 0 and no rules when the view is refused', async () => {
    // A refused view leaves the neutral label, which differs from the one that invites an unsigned
    // member to sign in.
    const s = await open({ 'user/sign_in_view': { code: 0, msg: 'x' } });
    expect(label(s)).toBe('签到');
    expect(streak(s)).toBe('已连续签到0天,继续加油!');
    expect(s.all('[data-test=rules]')).toHaveLength(0);
    expect(s.toasts).toEqual([]);
  });
});
