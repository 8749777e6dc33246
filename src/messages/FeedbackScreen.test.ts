/*
 * Drives the feedback form from opening to submission: choosing types, uploading pictures, filling
 * in the texts and sending. The helpers build a form that is valid by default, so a test changes
 * the one thing it is about. The tests cover the request that goes out, the checks that stop it
 * before sending, and what stays on the screen after a refusal. The contact rule is also tested
 * directly, without the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type MountedScreen } from '../host/testing';
import { feedbackProblem, isContact } from './feedback';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const SCREEN = 'opinion';
const TYPES = ['商品问题', '物流问题', '售后服务'];

/**
 * The parameter is typed loosely and goes into the reply as it is, so a test can open the form
 * with another list, such as an empty one.
 */
async function open(types: unknown = TYPES) {
  const s = await mountScreen(SCREEN, {
    storage: { token: 'T' },
    server: { 'user/getTypes': { code: 1, data: types } },
  });
  // The reply's address is built from the uploaded file's own name: picking "a" gives
  // "/uploads/a.jpg". This lets a test tell the pictures apart and check their order in the
  // submission.
  s.server.on('common/upload', (req) => ({
    code: 1,
    msg: '上传成功',
    data: { url: `/uploads/${req.files[0].path.replace('file://', '')}.jpg` },
  }));
  return s;
}

/**
 * The names must be set before the tap, since the tap is what starts the picking. Called without
 * names it picks nothing and the form stays without pictures.
 */
async function attach(s: MountedScreen, ...names: string[]) {
  s.host.mediaPicked = names;
  await s.tap('[data-test=add-picture]');
  await s.advance(200);
}

async function fill(s: MountedScreen, content: string, contact: string) {
  await s.type('textarea[name=content]', content);
  await s.type('input[name=contact]', contact);
}

/**
 * Each chip becomes its text, with "*" added when it is pressed, so one comparison covers texts,
 * order and selection.
 */
const chips = (s: MountedScreen) =>
  s.all('[data-test=type]').map((c) => `${c.text()}${c.attributes('aria-pressed') === 'true' ? '*' : ''}`);

describe('opinion', () => {
  it('shows the types as chips in order with the first one selected', async () => {
    const s = await open();
    // The form is opened with a stored token, yet the list of types is requested without one; the
    // submission itself does carry it.
    expect(s.server.last('user/getTypes')?.headers.token).toBeUndefined();
    expect(chips(s)).toEqual(['商品问题*', '物流问题', '售后服务']);
    expect(s.find('textarea').attributes('placeholder')).toBe('分享本次购物体验，2~256个字');
    expect(s.find('input[name=contact]').attributes('placeholder')).toBe('请输入手机号/QQ号...');
  });

  it('sends the chosen types in chip order, the text, the pictures in list order and the contact', async () => {
    const s = await open();
    // The two types are tapped in the reverse of their chip order, while the first chip is already
    // selected. The expected "types" field therefore shows that chip order counts and tap order
    // does not.
    await s.tap('售后服务');
    await s.tap('物流问题');
    await attach(s, 'a', 'b');
    await fill(s, '包装破损了', '13800138000');
    s.server.on('user/feedback', { code: 1, msg: '感谢您的反馈' });
    await s.tap('提交');
    // The second tap must not send again, which the count of one request below confirms.
    await s.tap('提交');
    expect(s.sent('user/feedback')).toHaveLength(1);
    expect(s.server.last('user/feedback')?.headers.token).toBe('T');
    expect(s.fields('user/feedback')).toEqual({
      types: '商品问题,物流问题,售后服务',
      content: '包装破损了',
      images: '/uploads/a.jpg,/uploads/b.jpg',
      contact: '13800138000',
    });
    expect(s.lastToast()).toEqual({ msg: '感谢您的反馈', duration: 2000, location: 'bottom' });
    // The screen closes 1000 ms after the success: still open at 999, closed one later. The
    // toast's own 2000 ms do not delay it.
    await s.advance(999);
    expect(s.closed).toBe(false);
    await s.advance(1);
    expect(s.closed).toBe(true);
  });

  // Each case spoils one field of a form that is otherwise valid, so the toast names exactly that
  // field.
  it.each([
    ['no type selected', { untick: true }, '反馈类型不能为空'],
    ['no content', { content: '' }, '反馈内容不能为空'],
    ['one character', { content: '好' }, '反馈内容在2~256字之间'],
    ['257 characters', { content: '好'.repeat(257) }, '反馈内容在2~256字之间'],
    ['no picture', { pictures: [] }, '请上传图片'],
    ['no contact', { contact: '' }, '请留下您的QQ号/手机号'],
  ])('stops on %s with its toast before sending', async (_case, change, msg) => {
    const s = await open();
    // The first type is selected on opening, so a single tap on it leaves none selected.
    if ('untick' in change) await s.tap('商品问题');
    await attach(s, ...('pictures' in change ? change.pictures : ['a']));
    // The "in" test looks for the key and not its value, so an empty string from a case is typed
    // as given and not replaced by the default.
    await fill(
      s,
      'content' in change ? change.content! : '很好用',
      'contact' in change ? change.contact! : '12345',
    );
    await s.tap('提交');
    expect(s.lastToast()).toEqual({ msg, duration: 2000, location: 'bottom' });
    expect(s.sent('user/feedback')).toHaveLength(0);
  });

  it('refuses a wrong contact in the middle for 3000 ms, and takes 256 characters', async () => {
    const s = await open();
    await attach(s, 'a');
    // 256 characters are the longest content accepted, so the check moves on to the contact, which
    // fails for its leading zero. With the contact corrected the same text goes out in full.
    await fill(s, '好'.repeat(256), '01234');
    await s.tap('提交');
    expect(s.lastToast()).toEqual({ msg: '请输入正确QQ/手机号的账号!', duration: 3000, location: 'middle' });
    expect(s.sent('user/feedback')).toHaveLength(0);
    await s.type('input[name=contact]', '12345');
    s.server.on('user/feedback', { code: 1, msg: '感谢您的反馈' });
    await s.tap('提交');
    expect(s.fields('user/feedback').content).toHaveLength(256);
  });

  it('removing every picture stops the next submission at "请上传图片"', async () => {
    const s = await open();
    await attach(s, 'a');
    await fill(s, '很好用', '12345');
    await s.tap('[data-test=delete-picture]');
    await s.tap('提交');
    expect(s.lastToast().msg).toBe('请上传图片');
  });

  it('keeps everything on a refusal and lets the member send again', async () => {
    const s = await open();
    await attach(s, 'a');
    await fill(s, '很好用', '12345');
    s.server.refuse('user/feedback', '请勿重复提交');
    await s.tap('提交');
    expect(s.lastToast()).toEqual({ msg: '请勿重复提交', duration: 2000, location: 'bottom' });
    // The typed text and the thumbnail must survive the refusal, because the second submission is
    // sent without filling in anything again.
    expect((s.find('textarea').element as HTMLTextAreaElement).value).toBe('很好用');
    expect(s.all('[data-test=thumbnail]')).toHaveLength(1);
    s.server.on('user/feedback', { code: 1, msg: '感谢您的反馈' });
    await s.tap('提交');
    expect(s.sent('user/feedback')).toHaveLength(2);
  });

  it('a refused upload is toasted and adds no picture', async () => {
    const s = await open();
    // The refusal has to be set after opening, since the opening helper installs an upload handler
    // that succeeds.
    s.server.refuse('common/upload', '图片格式不正确');
    await attach(s, 'a');
    expect(s.lastToast()).toEqual({ msg: '图片格式不正确', duration: 2000, location: 'bottom' });
    expect(s.all('[data-test=thumbnail]')).toHaveLength(0);
    expect(s.host.progress).toBe(false);
  });

  it('without types every submission stops at "反馈类型不能为空"', async () => {
    const s = await open([]);
    expect(chips(s)).toEqual([]);
    await attach(s, 'a');
    await fill(s, '很好用', '12345');
    await s.tap('提交');
    expect(s.lastToast().msg).toBe('反馈类型不能为空');
  });
});

// The cases mark the edges of the rule: 5 to 11 digits with no leading zero. Four and twelve
// digits fail, and so does a letter among the digits.
describe('feedback contact', () => {
  it.each([
    ['12345', true],
    ['01234', false],
    ['1234', false],
    ['12345678901', true],
    ['13800138000', true],
    ['12000000000', true],
    ['123456789012', false],
    ['0', false],
    ['1380013800a', false],
  ])('%s passes: %s', (contact, ok) => {
    expect(isContact(contact)).toBe(ok);
    // All other fields are valid here, so a reported problem can only come from the contact.
    const problem = feedbackProblem({ types: ['其他'], content: '很好', pictures: 1, contact });
    expect(problem === undefined).toBe(ok);
  });
});
