/*
 * Mounts the `search` screen with or without a stored history and checks the two ways to submit a
 * keyword, which treat spaces and parameters differently. Submitting opens `shop_list` and updates
 * `historySearch` in storage, while the words on screen may follow later. Storage and rendered
 * words are therefore asserted separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Without `history` the storage key is missing altogether, which is not the same as a stored empty
 * array.
 */
function mountSearch(
  history?: string[],
  pageParam: Record<string, unknown> = { name: 'index', block_id: 1 },
) {
  return mountScreen('search', {
    pageParam,
    storage: history ? { historySearch: history } : {},
  });
}

const FIELD = 'input[name=keyword]';
/**
 * Reads `textContent` so that the spaces around a word count in the comparison.
 */
const words = (s: Awaited<ReturnType<typeof mountSearch>>) =>
  s.all('[data-test=history-item] .se-word__text').map((w) => w.element.textContent);

async function pressEnter(s: Awaited<ReturnType<typeof mountSearch>>) {
  await s.find(FIELD).trigger('keydown', { key: 'Enter' });
  await s.settle();
}

describe('search', () => {
  it('searches what the Enter key found as typed, spaces and all, and lists it 1000 ms later', async () => {
    const s = await mountSearch(['茶叶'], { name: 'index', block_id: 3, id: 9 });
    expect(s.text()).toContain('历史记录');
    await s.type(FIELD, ' 降噪  耳机 ');
    await pressEnter(s);
    // Enter passes the opener's `id` and zone on unchanged, with neither the `name` nor the `type`
    // that the button adds.
    expect(s.opened('shop_list')?.pageParam).toEqual({ search: ' 降噪  耳机 ', id: 9, block_id: 3 });
    expect(s.host.storage.get('historySearch')).toEqual(['茶叶', ' 降噪  耳机 ']);
    // Storage already holds the new word while the list still shows the old state; it catches up
    // after the 1000 ms.
    expect(words(s)).toEqual(['茶叶']);
    await s.advance(1000);
    expect(words(s)).toEqual(['茶叶', ' 降噪  耳机 ']);
  });

  it('"搜索" takes every space out, and a keyword already there keeps its place', async () => {
    const s = await mountSearch(['降噪耳机', '茶叶']);
    await s.type(FIELD, ' 降噪  耳机 ');
    await s.tap('[data-test=search-go]');
    // `toEqual` treats an undefined `id` like a missing one, so this holds whether or not the key
    // is set.
    expect(s.opened('shop_list')?.pageParam).toEqual({
      search: '降噪耳机',
      id: undefined,
      block_id: 1,
      name: 'seach',
      type: 0,
    });
    // Waits out the delayed refresh first; a duplicate or a moved entry would show only after it.
    await s.advance(1000);
    expect(s.host.storage.get('historySearch')).toEqual(['降噪耳机', '茶叶']);
    expect(words(s)).toEqual(['降噪耳机', '茶叶']);
  });

  // Three spaces count as empty for Enter too, although Enter otherwise keeps spaces as typed.
  it.each([[''], ['   ']])(
    'an empty keyword %j: Enter does nothing, "搜索" says so in the middle',
    async (typed) => {
      const s = await mountSearch();
      await s.type(FIELD, typed);
      await pressEnter(s);
      expect(s.toasts).toHaveLength(0);
      await s.tap('[data-test=search-go]');
      expect(s.lastToast()).toEqual({ msg: '关键词不能为空', duration: 2000, location: 'middle' });
      expect(s.opened('shop_list')).toBeUndefined();
      expect(s.host.storage.get('historySearch')).toBeUndefined();
    },
  );

  it('a history entry searches again in the zone; its delete mark only removes it', async () => {
    const s = await mountSearch(['茶叶', '坚果']);
    await s.click('茶叶');
    expect((s.find(FIELD).element as HTMLInputElement).value).toBe('茶叶');
    // The zone is the string '1' here, while the two submit paths pass on the number the screen
    // was opened with.
    expect(s.opened('shop_list')?.pageParam).toEqual({ search: '茶叶', block_id: '1' });
    // Forgets the page just opened, so the last check proves that the delete marks open nothing.
    s.host.opened.length = 0;

    await s.click('[aria-label=删除坚果]');
    expect(s.host.storage.get('historySearch')).toEqual(['茶叶']);
    expect(words(s)).toEqual(['茶叶']);
    await s.click('[aria-label=删除茶叶]');
    // Deleting the last word leaves an empty array in storage, whereas confirming the bin removes
    // the key.
    expect(s.host.storage.get('historySearch')).toEqual([]);
    expect(s.text()).not.toContain('历史记录');
    expect(s.host.opened).toHaveLength(0);
  });

  it('the bin asks first; cancelled nothing changes, confirmed the history and the field are emptied', async () => {
    const s = await mountSearch(['茶叶', '坚果']);
    await s.type(FIELD, '茶');
    await s.click('[data-test=history-clear]');
    expect(s.host.confirms[0].options).toEqual({
      title: '删除提示',
      msg: '您确定要清空搜索历史吗？',
      buttons: ['确定', '取消'],
    });
    // Answers count the buttons from 1: 2 is "取消" and 1 is "确定".
    s.host.confirms[0].answer(2);
    await s.settle();
    expect(s.host.storage.get('historySearch')).toEqual(['茶叶', '坚果']);
    expect(words(s)).toEqual(['茶叶', '坚果']);
    expect((s.find(FIELD).element as HTMLInputElement).value).toBe('茶');

    await s.click('[data-test=history-clear]');
    // Each tap on the bin asks anew, so the second dialog is at index 1.
    s.host.confirms[1].answer(1);
    await s.settle();
    expect(s.host.storage.map.has('historySearch')).toBe(false);
    expect(s.text()).not.toContain('历史记录');
    expect((s.find(FIELD).element as HTMLInputElement).value).toBe('');
  });

  it('an Enter that ends an input-method composition picks characters and does not search', async () => {
    const s = await mountSearch();
    await s.type(FIELD, 'jiang');
    // With `isComposing` set, the key press belongs to the input method; without that check,
    // half-typed pinyin would be searched.
    await s.find(FIELD).trigger('keydown', { key: 'Enter', isComposing: true });
    await s.settle();
    expect(s.opened('shop_list')).toBeUndefined();
  });

  it('hides the heading without a history and focuses the field', async () => {
    const s = await mountSearch();
    expect(s.text()).not.toContain('历史记录');
    // Compares with the document's active element, so the field must have real focus after
    // mounting.
    expect(document.activeElement).toBe(s.find(FIELD).element);
  });
});
