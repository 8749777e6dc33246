/*
 * Mounts the exchange frame with a token, a rules text and four tiles, and checks the tiles, the
 * search entry and the rules panel. The panel is opened from outside through frule() and closed by
 * its icon or the back key, and closing also has to reach the root window. Single cases replace
 * part of the server's record to try markup in the rules, empty rules and a refused refresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const tile = (id: number) => ({ id, image: `/uploads/t${id}.png`, show_image: `/uploads/s${id}.png` });

/**
 * The given data is spread last, so a case can swap the rules and keep the four tiles.
 */
function mountExchange(data: Record<string, unknown> = {}) {
  return mountScreen('exchange_goods', {
    frame: 'exchange_goods',
    open: ['root/exchange_goods'],
    storage: { token: 'T' },
    server: {
      'goods/changeIndex': {
        code: 1,
        data: { content: '第一条\n第二条\n第三条', block: [tile(4), tile(5), tile(6), tile(7)], ...data },
      },
    },
  });
}

describe('exchange frame', () => {
  it('asks with the token under the progress indicator and shows one tile per block', async () => {
    const s = await mountExchange();
    expect(s.sent('goods/changeIndex')[0].headers.token).toBe('T');
    expect(s.host.progressShown).toBe(1);
    const tiles = s.all('[data-test=tile]');
    expect(tiles).toHaveLength(4);
    expect(tiles[0].findAll('img').map((i) => i.attributes('src'))).toEqual([
      'http://shop.test/uploads/t4.png',
      'http://shop.test/uploads/s4.png',
    ]);
    // The tiles are pictures only: each is named by the area it opens.
    expect(tiles.map((t) => t.attributes('aria-label'))).toEqual(['立即抢购', '特惠区', '易物区', '易物区']);
  });

  it('a tile refreshes the root badges, then opens its area by position: the third and later the barter area', async () => {
    const s = await mountExchange();
    const tiles = s.all('[data-test=tile]');
    const opened: unknown[] = [];
    for (const t of tiles) {
      await t.trigger('click');
      // host.opened keeps growing, so the newest entry has to be read right after each click to
      // pair it with its tile.
      const o = s.host.opened[s.host.opened.length - 1];
      opened.push([o.name, o.pageParam]);
    }
    expect(opened).toEqual([
      ['now_buy', { name: 'exchange_goods', block_id: 4 }],
      ['special_price', { name: 'exchange_goods', block_id: 5 }],
      ['yiwuqu', { name: 'exchange_goods', block_id: 6 }],
      ['yiwuqu', { name: 'exchange_goods', block_id: 6 }],
    ]);
    // Four clicks must give four calls, one for each tile, all addressed to root.
    expect(s.callsOf('funread').map((c) => c.target)).toEqual(Array(4).fill({ win: 'root' }));
  });

  it('the search field opens the search in zone 2', async () => {
    const s = await mountExchange();
    await s.click('[data-test=search-entry]');
    expect(s.opened('search')?.pageParam).toEqual({ name: 'exchange_goods', block_id: 2 });
  });

  it('frule() shows the rules with their line breaks and holds the page still; closing hides them, the root mask, and turns the bounce on', async () => {
    const s = await mountExchange();
    expect(s.has('[data-test=rule-panel]')).toBe(false);
    await s.call('frule');
    expect(s.has('[data-test=rule-panel]')).toBe(true);
    expect(s.text()).toContain('易物规则说明');
    const text = s.find('[data-test=rule-text]');
    // Three lines have two breaks between them; no break follows the last line.
    expect(text.findAll('br')).toHaveLength(2);
    expect((text.element as HTMLElement).innerHTML).toContain('第一条<br>第二条<br>第三条');

    // The event must be cancelable, otherwise defaultPrevented would stay false even if the panel
    // called preventDefault. Bubbling lets a handler on an enclosing element receive it from the
    // title.
    const drag = new Event('touchmove', { cancelable: true, bubbles: true });
    s.find('.xg-rule__title').element.dispatchEvent(drag);
    expect(drag.defaultPrevented).toBe(true);

    await s.click('[data-test=rule-close]');
    expect(s.has('[data-test=rule-panel]')).toBe(false);
    // Closing has to reach root as well as the frame: the mask belongs to the root window and is
    // taken away by this call.
    expect(s.callsOf('hide')[0].target).toEqual({ win: 'root' });
    expect(s.host.frameAttrs.at(-1)).toEqual({ name: 'exchange_goods', attr: { bounces: true } });
  });

  it('the back key closes the rules too, and only while they are open', async () => {
    const s = await mountExchange();
    await s.call('frule');
    await s.emit('keyback');
    expect(s.has('[data-test=rule-panel]')).toBe(false);
    expect(s.callsOf('hide')).toHaveLength(1);
    // The back key is listened to only while the panel is open. A listener left behind would go on
    // taking the key after closing.
    expect(s.host.hasListener('keyback', { win: 'root', frame: 'exchange_goods' })).toBe(false);
  });

  it('server HTML in the rules is sanitised', async () => {
    // Mixes plain formatting with a handler attribute and a script element: the formatting has to
    // survive while the other two disappear.
    const s = await mountExchange({
      content: '<b>规则</b><img src=x onerror="alert(1)"><script>alert(2)</script>',
    });
    await s.call('frule');
    const html = (s.find('[data-test=rule-text]').element as HTMLElement).innerHTML;
    expect(html).toContain('<b>规则</b>');
    expect(html).not.toMatch(/onerror|script/);
  });

  it('without rules the panel still has its close icon; a refusal keeps what was shown', async () => {
    // An empty text drops the heading, but the close icon must remain or the opened panel would
    // offer no control to close it.
    const s = await mountExchange({ content: '' });
    await s.call('frule');
    expect(s.text()).not.toContain('易物规则说明');
    expect(s.has('[data-test=rule-close]')).toBe(true);

    // The first load has succeeded by now, so the refusal meets tiles that must stay, with no
    // toast.
    s.server.refuse('goods/changeIndex', '系统繁忙');
    await s.pull();
    expect(s.all('[data-test=tile]')).toHaveLength(4);
    expect(s.toasts).toHaveLength(0);
    expect(s.host.refreshDone).toBe(0);
    // The refresh is reported as finished after 2000 ms even though the server refused, so the
    // pull indicator does not hang.
    await s.advance(2000);
    expect(s.host.refreshDone).toBe(1);
  });
});
