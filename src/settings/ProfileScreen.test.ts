/*
 * Follows the profile window from loading to saving. The member record comes from user/index and
 * fills the rows; the nickname, gender and avatar can then be edited locally and go out together
 * through user/profile. The avatar takes a detour: the crop window calls the upload operation
 * here, the file goes to common/upload, and the returned path waits for the next save. A refused
 * save or upload leaves what is on the screen as it was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Picker } from 'vant';
import { mountScreen, type MountedScreen } from '../host/testing';

const PROFILE = 'per_data';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The record's token "T2" differs from the stored "T", so a request carrying "T" shows that the
 * stored one is used even after the record has loaded.
 */
const member = {
  id: 1,
  token: 'T2',
  avatar: '/uploads/seed/avatar_1.svg',
  nickname: '凯小文',
  createtime: '2024-03-01 09:30',
  gender: 1,
  mobile: '13800000001',
  recommend: { id: 3, nickname: '王经理', mobile: '13800000003' },
};

/**
 * The record can be swapped per test, while open names windows that count as already open, such as
 * the crop window that an upload closes.
 */
async function mountProfile(record: Record<string, unknown> = member, open: string[] = []) {
  return mountScreen(PROFILE, {
    storage: { token: 'T', phone: '13800000001' },
    server: {
      'user/index': { code: 1, msg: '', data: record },
      'user/profile': { code: 1, msg: '保存成功' },
    },
    open,
  });
}

const value = (s: MountedScreen, name: string) =>
  (s.find(`input[name=${name}]`).element as HTMLInputElement).value;

describe('profile', () => {
  it('loads with the token as a form field and fills the rows', async () => {
    const s = await mountProfile({ ...member, gender: 0 });
    // Loading sends the token as a form field and not as a header, whereas saving sends it as a
    // header.
    expect(s.fields('user/index')).toEqual({ token: 'T' });
    expect(s.server.last('user/index')!.headers.token).toBeUndefined();
    expect(s.text()).toContain('个人信息');
    expect(value(s, 'nickname')).toBe('凯小文');
    expect(value(s, 'gender')).toBe('女');
    expect(value(s, 'mobile')).toBe('13800000001');
    expect(s.find('[data-test=avatar]').attributes('src')).toBe('http://shop.test/uploads/seed/avatar_1.svg');
    expect(s.find('[data-test=referrer] input').element).toHaveProperty('value', '王经理');
    expect(s.find('[data-test=referrer-mobile] input').element).toHaveProperty('value', '13800000003');
    // The progress indicator may outlast the reply for a moment, so the clock moves on 200 ms
    // before it is expected to be gone.
    await s.advance(200);
    expect(s.host.progress).toBe(false);
  });

  it('shows the stored phone while the profile is on its way', async () => {
    const host = (await mountProfile()).host;
    document.body.innerHTML = '';
    // Holding the reply freezes the screen in its loading state. The second mount shares the host
    // and so the stored phone, which fills the mobile row until the record arrives.
    host.server.hold('user/index');
    const s = await mountScreen(PROFILE, { host });
    expect(value(s, 'mobile')).toBe('13800000001');
    expect(s.host.progress).toBe(true);
  });

  // The referrer's name decides for both rows: the second case has a mobile number and still shows
  // neither.
  it.each([
    ['no referrer', null],
    ['a referrer without a name', { id: 3, nickname: '', mobile: '13800000003' }],
  ])('hides both referrer rows for %s', async (_case, recommend) => {
    const s = await mountProfile({ ...member, recommend });
    expect(s.has('[data-test=referrer]')).toBe(false);
    expect(s.has('[data-test=referrer-mobile]')).toBe(false);
  });

  it('shows createtime for a member without a nickname, and saves it with no avatar field', async () => {
    const s = await mountProfile({ ...member, nickname: '' });
    expect(value(s, 'nickname')).toBe('2024-03-01 09:30');
    await s.click('[data-test=save]');
    // The fallback shown in the nickname field is saved as if it had been typed, and the numeric
    // gender 1 goes out as the string "1". No avatar is sent because none was uploaded.
    expect(s.fields('user/profile')).toEqual({ gender: '1', nickname: '2024-03-01 09:30' });
    expect(s.server.last('user/profile')!.headers.token).toBe('T');
  });

  it('sends gender "0" once "女" is chosen, and the name as typed', async () => {
    const s = await mountProfile();
    await s.click('[data-test=gender-row]');
    // The confirm event is emitted on the picker directly, which skips the scrolling of its
    // columns.
    s.wrapper.findComponent(Picker).vm.$emit('confirm', { selectedOptions: [{ text: '女', value: '0' }] });
    await s.settle();
    expect(value(s, 'gender')).toBe('女');
    await s.type('input[name=nickname]', ' 小文 ');
    await s.click('[data-test=save]');
    // The choice "0" has to survive as a value and not be taken for missing, and the spaces around
    // the name are not trimmed.
    expect(s.fields('user/profile')).toEqual({ gender: '0', nickname: ' 小文 ' });
  });

  it('saves: toasts, refreshes the tabs and closes 1000 ms later; a refusal keeps the edits', async () => {
    const s = await mountProfile();
    s.server.refuse('user/profile', '昵称不能超过20个字');
    await s.click('[data-test=save]');
    expect(s.lastToast()).toEqual({ msg: '昵称不能超过20个字', duration: 2000, location: 'bottom' });
    // A successful save would have closed the window by now, so this wait proves that the refusal
    // scheduled nothing.
    await s.advance(1000);
    expect(s.closed).toBe(false);

    s.server.on('user/profile', { code: 1, msg: '保存成功' });
    await s.click('[data-test=save]');
    expect(s.lastToast().msg).toBe('保存成功');
    expect(s.callsOf('refreshFrame')).toMatchObject([{ target: { win: 'root' } }]);
    await s.advance(999);
    expect(s.closed).toBe(false);
    await s.advance(1);
    expect(s.closed).toBe(true);
  });

  it('changes the avatar through the crop screen and saves the uploaded path', async () => {
    const s = await mountProfile(member, ['clip']);
    s.host.picked = 'blob:photo';
    await s.click('[data-test=avatar-row]');
    s.host.actionSheets[0].answer(2);
    await s.settle();
    // The crop window learns from the from parameter where to return the picture, so it has to be
    // this window's own name.
    expect(s.opened('clip')?.pageParam).toEqual({ name: 'clip', from: 'per_data', file: 'blob:photo' });

    s.server.ok('common/upload', { url: '/uploads/20260101/new.jpg' });
    // Calls the operation the way the crop window does once its picture is saved.
    await s.call('upload', 'blob:cropped');
    expect(s.server.last('common/upload')).toMatchObject({
      fields: { token: 'T' },
      files: [{ name: 'file', path: 'blob:cropped' }],
    });
    // The picture is shown with the server's origin in front, but the save below sends the bare
    // path as the server returned it.
    expect(s.find('[data-test=avatar]').attributes('src')).toBe('http://shop.test/uploads/20260101/new.jpg');
    expect(s.host.closed).toContain('clip');
    await s.click('[data-test=save]');
    expect(s.fields('user/profile').avatar).toBe('/uploads/20260101/new.jpg');
  });

  // The second reply carries a usable url, yet code 2 is not a success, so the url is ignored. Its
  // message is empty, which is why the screen's own text is shown.
  it.each([
    ['refused', { code: 0, msg: '图片不能超过5MB' }, '图片不能超过5MB'],
    [
      'answered with another code',
      { code: 2, msg: '', data: { url: '/uploads/x.jpg' } },
      '图片上传失败，请重试',
    ],
  ])('keeps the picture and sends no avatar when the upload is %s', async (_case, reply, toast) => {
    const s = await mountProfile();
    s.server.on('common/upload', reply);
    await s.call('upload', 'blob:cropped');
    await s.advance(200);
    expect(s.lastToast().msg).toBe(toast);
    expect(s.host.progress).toBe(false);
    expect(s.find('[data-test=avatar]').attributes('src')).toBe('http://shop.test/uploads/seed/avatar_1.svg');
    await s.click('[data-test=save]');
    expect(s.fields('user/profile').avatar).toBeUndefined();
  });

  it('asks for the camera and photos first when one is missing, without the sheet', async () => {
    const s = await mountProfile();
    s.host.permissions.camera = false;
    await s.click('[data-test=avatar-row]');
    // Only the camera is missing, but both permissions are asked for in one request, and the sheet
    // does not open in that same tap.
    expect(s.host.permissionRequests).toEqual([['camera', 'photos']]);
    expect(s.host.actionSheets).toHaveLength(0);
  });
});
