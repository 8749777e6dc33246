/*
 * Mounts small screens around the picture grid and the single-picture control and plays the
 * member's part against a scripted host and server. The host decides what the pickers and
 * permission checks return, the server what each `common/upload` answers, and the tests read back
 * thumbnails, submitted paths, toasts and the progress indicator. A test therefore sets replies,
 * permissions and picker results before the tap that uses them. Because choosing and uploading run
 * asynchronously, it then lets the screen settle or advances its clock before looking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountScreen, type MountedScreen } from '../../host/testing';
import type { Reply } from '../../host/testing/server';
import { useScreen } from '../screen';
import PictureGrid from './PictureGrid.vue';
import { MEDIA_PICKER_OPTIONS, usePictureGrid, type PictureGridOptions } from './usePictureGrid';
import { useSinglePicture } from './useSinglePicture';
import { UPLOAD, type UploadOutcome } from './upload';

// Timers and markup are shared by the whole test document, so both are put back before the next
// mount.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * A success reply. `uploadPicture` takes only `url` from the data; `fullurl` must not show up in
 * what the grid submits.
 */
const stored = (url: string): Reply => ({
  code: 1,
  msg: '上传成功',
  data: { url, fullurl: `http://x${url}` },
});

/** A screen holding only the grid, and a line with what it would submit. */
const gridScreen = (options?: PictureGridOptions) =>
  defineComponent({
    setup() {
      const screen = useScreen();
      const grid = usePictureGrid(screen, options);
      return () =>
        h('div', [h(PictureGrid, { grid }), h('p', { 'data-test': 'paths' }, `[${grid.paths.value}]`)]);
    },
  });

/**
 * Mounts the grid with a stored token and a reply that succeeds for any picture. A test that wants
 * another answer registers its own for `UPLOAD` afterwards, which takes the place of this one.
 */
async function mountGrid(options?: PictureGridOptions) {
  const s = await mountScreen('publish', {
    component: gridScreen(options),
    storage: { token: 'T' },
  });
  // Each picture is stored under a path named after its local file.
  s.server.on(UPLOAD, (req) => stored(`/uploads/${req.files[0].path.replace('file://', '')}.jpg`));
  return s;
}

/**
 * One full round of the add tile: the names become the picker's result, and the wait lets the
 * uploads and their replies finish. Called without names, it stands for leaving the picker with
 * nothing chosen.
 */
async function pick(s: MountedScreen, ...names: string[]) {
  s.host.mediaPicked = names;
  await s.tap('[data-test=add-picture]');
  await s.advance(200);
}

const thumbnails = (s: MountedScreen) =>
  s.all('[data-test=thumbnail] .k-attach__img').map((i) => i.attributes('src'));
const paths = (s: MountedScreen) => s.find('[data-test=paths]').text();

describe('picture grid', () => {
  it('uploads every picture of a choice at once and adds what fits: three chosen with four attached', async () => {
    const s = await mountGrid();
    await pick(s, 'a', 'b', 'c', 'd');
    // The picker is offered the full capacity whatever is already attached, so a surplus can only
    // be dealt with after the choice.
    expect(s.host.mediaPickerOpened[0]).toEqual(MEDIA_PICKER_OPTIONS);
    expect(thumbnails(s)).toHaveLength(4);

    await pick(s, 'e', 'f', 'g');
    // Room is checked once a reply is in, not before sending: 4 + 3 = 7 requests go out. The first
    // reply fills the fifth place, and the other two each find the grid full and toast.
    expect(s.sent(UPLOAD)).toHaveLength(7);
    expect(thumbnails(s)).toEqual(['file://a', 'file://b', 'file://c', 'file://d', 'file://e']);
    expect(s.toasts.map((t) => t.msg)).toEqual(['最多可上传5张', '最多可上传5张']);
    expect(s.lastToast()).toMatchObject({ duration: 2000, location: 'bottom' });
    expect(s.has('[data-test=add-picture]')).toBe(false);
    expect(paths(s)).toBe('[/uploads/a.jpg,/uploads/b.jpg,/uploads/c.jpg,/uploads/d.jpg,/uploads/e.jpg]');
    expect(s.host.progress).toBe(false);
  });

  it('keeps the server paths equal to the thumbnails after a delete, and shows the add tile again', async () => {
    const s = await mountGrid();
    await pick(s, 'a', 'b', 'c', 'd', 'e');
    expect(s.has('[data-test=add-picture]')).toBe(false);
    // Index 1 is picture b, a middle one, so the test also shows that the remaining paths close up
    // in order.
    await s.all('[data-test=delete-picture]')[1].trigger('click');
    await s.settle();
    expect(paths(s)).toBe('[/uploads/a.jpg,/uploads/c.jpg,/uploads/d.jpg,/uploads/e.jpg]');
    expect(s.has('[data-test=add-picture]')).toBe(true);
    // Deleting never reaches the server.
    expect(s.server.requests.filter((r) => r.path !== UPLOAD)).toHaveLength(0);
  });

  it('sends each picture as file part "file" with the login token, one request per picture', async () => {
    const s = await mountGrid();
    await pick(s, 'a', 'b');
    // The grid sends the token as a header; the extra form field belongs to the single-picture
    // upload.
    expect(s.sent(UPLOAD).map((r) => [r.files, r.headers.token])).toEqual([
      [[{ name: 'file', path: 'file://a' }], 'T'],
      [[{ name: 'file', path: 'file://b' }], 'T'],
    ]);
  });

  it('adds thumbnails in the order the replies arrive', async () => {
    const s = await mountGrid();
    // Holds, per picture name, the function that lets its reply go, so the test decides the order
    // of arrival.
    const waiting = new Map<string, () => void>();
    s.server.on(UPLOAD, async (req) => {
      const name = req.files[0].path.replace('file://', '');
      // The handler stops here until the test calls the stored resolver; all three requests are
      // then open at the same time.
      await new Promise<void>((r) => waiting.set(name, r));
      return stored(`/uploads/${name}.jpg`);
    });
    s.host.mediaPicked = ['a', 'b', 'c'];
    await s.tap('[data-test=add-picture]');
    // Each upload appends its thumbnail after its own reply, so c, a, b is the expected order
    // although a, b, c was chosen. Settling after each release keeps the arrivals apart.
    for (const name of ['c', 'a', 'b']) {
      waiting.get(name)!();
      await s.settle();
    }
    expect(thumbnails(s)).toEqual(['file://c', 'file://a', 'file://b']);
  });

  // Three rows are answered without a stored path: the toast is the server's `msg`, or the fixed
  // text when `msg` is empty, as with code 1 and an empty list. In the last two rows there is no
  // usable answer, `uploadRefusal` returns undefined and the member sees no toast.
  it.each<[string, Reply, string | undefined]>([
    [
      'a refusal shows its msg',
      { code: 0, msg: '只能上传PNG、JPG、GIF或WebP格式的图片' },
      '只能上传PNG、JPG、GIF或WebP格式的图片',
    ],
    ['a success without a path is a failed upload', { code: 1, msg: '', data: [] }, '图片上传失败，请重试'],
    ['another code without a path shows its msg', { code: 2, msg: '存储已满' }, '存储已满'],
    ['no reply is only logged', 'no-reply', undefined],
    ['an HTTP error is only logged', { status: 502, body: 'bad gateway' }, undefined],
  ])('adds nothing and leaves no progress indicator when %s', async (_case, reply, toast) => {
    const s = await mountGrid();
    s.server.on(UPLOAD, reply);
    await pick(s, 'a');
    expect(thumbnails(s)).toEqual([]);
    expect(s.lastToast()?.msg).toBe(toast);
    // The indicator must have come up once and gone again; checking only that it is down would
    // also pass if it had never been shown.
    expect(s.host.progressShown).toBe(1);
    expect(s.host.progress).toBe(false);
  });

  it('counts a reply with another code that names the stored path as stored', async () => {
    const s = await mountGrid();
    // Only code 0 is a refusal. For 200 the path decides, and one is present.
    s.server.on(UPLOAD, { code: 200, msg: 'ok', data: { url: '/uploads/x.jpg' } });
    await pick(s, 'a');
    expect(paths(s)).toBe('[/uploads/x.jpg]');
  });

  it('only asks for the permissions on the first tap without them, and opens the picker on the next', async () => {
    const s = await mountGrid();
    // One missing permission is enough for the default `gate` mode to ask for both and end the tap
    // there.
    s.host.permissions.camera = false;
    await pick(s, 'a');
    expect(s.host.permissionRequests).toEqual([['camera', 'photos']]);
    expect(s.host.mediaPickerOpened).toHaveLength(0);

    // The permissions are read afresh on each tap, so the second one gets through without a new
    // mount.
    s.host.permissions.camera = true;
    await pick(s, 'a');
    expect(s.host.mediaPickerOpened).toHaveLength(1);
    expect(thumbnails(s)).toEqual(['file://a']);
  });

  it('opens the picker at once for a permission not decided yet: the platform asks by itself', async () => {
    const s = await mountGrid();
    // `'ask'` is a truthy value and is not counted as missing, so no request is made beforehand.
    s.host.permissions.camera = 'ask';
    await pick(s, 'a');
    expect(s.host.permissionRequests).toEqual([]);
    expect(thumbnails(s)).toEqual(['file://a']);
  });

  it('can ask for the missing permission only and open the picker at once', async () => {
    const s = await mountGrid({ permissions: 'ask' });
    // In `ask` mode the request names just the missing permission, and the picker follows without
    // the permissions being read again.
    s.host.permissions.photos = false;
    await pick(s, 'a');
    expect(s.host.permissionRequests).toEqual([['photos']]);
    expect(thumbnails(s)).toEqual(['file://a']);
  });

  it('does nothing when the picker is left without a choice', async () => {
    const s = await mountGrid();
    await pick(s);
    expect(s.sent(UPLOAD)).toHaveLength(0);
    // The indicator belongs to the single upload, not to the choice, so with nothing to upload it
    // is never raised.
    expect(s.host.progressShown).toBe(0);
  });
});

/** A screen with one picture control and the outcome of its last upload. */
const singleScreen = (permissionCheck: boolean) =>
  defineComponent({
    setup() {
      const screen = useScreen();
      const picture = useSinglePicture(screen, { from: 'per_data', permissionCheck });
      const outcome = ref<UploadOutcome>();
      // Exposes `upload` as an operation, the way the crop screen reaches it. The operation itself
      // returns nothing, so the outcome goes into the ref and is read from the page.
      screen.expose({ upload: async (path: string) => void (outcome.value = await picture.upload(path)) });
      return () =>
        h('div', [
          h('button', { 'data-test': 'choose', onClick: () => void picture.choose() }, '头像'),
          h('p', { 'data-test': 'outcome' }, JSON.stringify(outcome.value ?? null)),
        ]);
    },
  });

async function mountSingle(permissionCheck = true) {
  return mountScreen('per_data', {
    component: singleScreen(permissionCheck),
    storage: { token: 'T' },
  });
}

describe('one picture with crop', () => {
  it.each<[number, 'camera' | 'album']>([
    [1, 'camera'],
    [2, 'album'],
  ])(
    "offers the source sheet and hands button %i's picture (%s) to the crop screen",
    async (button, source) => {
      // Sheet buttons count from 1: answer 1 is the camera, 2 the album.
      const s = await mountSingle();
      s.host.picked = 'blob:photo';
      await s.click('[data-test=choose]');
      // `choose` is still waiting at this point; it goes on only when the sheet is answered below.
      const sheet = s.host.actionSheets[0];
      expect(sheet.options).toEqual({ title: '上传图片', buttons: ['拍照', '图库'], cancelTitle: '取消' });
      sheet.answer(button);
      await s.settle();
      expect(s.host.pickerSources).toEqual([source]);
      expect(s.opened('clip')).toMatchObject({
        url: 'html/newMy/clip',
        pageParam: { name: 'clip', from: 'per_data', file: 'blob:photo' },
      });
    },
  );

  it('opens nothing on cancel, or when the picker comes back empty', async () => {
    const s = await mountSingle();
    await s.click('[data-test=choose]');
    // 0 is neither button, so no picker opens. The second round does reach the album picker, which
    // has no picture to give, and that is why one source is recorded for two taps.
    s.host.actionSheets[0].answer(0);
    await s.settle();
    await s.click('[data-test=choose]');
    s.host.actionSheets[1].answer(2);
    await s.settle();
    expect(s.host.pickerSources).toEqual(['album']);
    expect(s.opened('clip')).toBeUndefined();
  });

  it('with a permission missing asks for both and shows no sheet; without the check the sheet opens', async () => {
    const gated = await mountSingle(true);
    gated.host.permissions.photos = false;
    await gated.click('[data-test=choose]');
    expect(gated.host.permissionRequests).toEqual([['camera', 'photos']]);
    expect(gated.host.actionSheets).toHaveLength(0);
    // Takes the first screen down so that the second is tested alone.
    gated.unmount();

    const open = await mountSingle(false);
    // Without the check the permissions are not consulted, so a refused one makes no difference to
    // the sheet.
    open.host.permissions.photos = false;
    await open.click('[data-test=choose]');
    expect(open.host.actionSheets).toHaveLength(1);
  });

  it('uploads the cropped file with the token as header and form field, under the progress indicator', async () => {
    const s = await mountSingle();
    // Holding the reply keeps the upload open long enough to see the indicator up.
    s.server.hold(UPLOAD).on(UPLOAD, stored('/uploads/20260101/a.jpg'));
    // The call comes back while the reply is still held; the release below depends on that.
    await s.call('upload', 'blob:cropped');
    expect(s.host.progress).toBe(true);
    s.server.release(UPLOAD);
    await s.advance(200);
    expect(s.host.progress).toBe(false);
    // `tokenField` puts the token into the form as well, next to the header checked below.
    expect(s.fields(UPLOAD)).toEqual({ token: 'T' });
    expect(s.server.last(UPLOAD)).toMatchObject({
      headers: { token: 'T' },
      files: [{ name: 'file', path: 'blob:cropped' }],
    });
    expect(JSON.parse(s.find('[data-test=outcome]').text())).toEqual({
      stored: true,
      url: '/uploads/20260101/a.jpg',
      code: 1,
    });
  });
});
