/*
 * Checks both directions of the comment text: what typed text becomes when sent, and how stored
 * content splits into text and pictures.
 */
import { describe, expect, it } from 'vitest';
import { checkComment, commentParts } from './comments';

const smile = '<img src="../../res/emotion/weixiao.png" class="emotions" />';

describe('comment rules', () => {
  // Length counts the trimmed text with tokens as typed: 46 letters plus the four characters of
  // `[微笑]` make 50 and pass, 47 make 51 and fail.
  it.each([
    ['exactly 50 characters', 'a'.repeat(50), { send: 'a'.repeat(50) }],
    ['51 characters', 'a'.repeat(51), { refused: '内容太长了，1-50之间' }],
    ['50 after trimming', `  ${'好'.repeat(50)}  `, { send: '好'.repeat(50) }],
    ['only spaces', '   ', { refused: undefined }],
    ['a phone emoji', '好看😀', { refused: '不支持系统表情发送~~' }],
    ['an emoji beyond the refused range', '好看🚀', { send: '好看🚀' }],
    ['a token', '好看[微笑]', { send: `好看${smile}` }],
    [
      'bracket texts that are no token',
      '[不是表情][微笑[大笑]]',
      { send: `[不是表情][微笑<img src="../../res/emotion/daxiao.png" class="emotions" />]` },
    ],
    ['tokens counted as typed', `${'a'.repeat(46)}[微笑]`, { send: `${'a'.repeat(46)}${smile}` }],
    ['tokens counted as typed, one over', `${'a'.repeat(47)}[微笑]`, { refused: '内容太长了，1-50之间' }],
  ])('%s', (_case, typed, outcome) => {
    expect(checkComment(typed)).toEqual(outcome);
  });

  // An element with an unknown name stays inside the surrounding text instead of becoming its own
  // part.
  it('shows only the exact element of a known emoticon as a picture', () => {
    expect(
      commentParts(
        `好${smile}<b>粗</b><img src="../../res/emotion/nope.png" class="emotions" /><img src="x" onerror="alert(1)">`,
      ),
    ).toEqual([
      { text: '好' },
      { emoticon: { name: 'weixiao', text: '[微笑]' } },
      {
        text: '<b>粗</b><img src="../../res/emotion/nope.png" class="emotions" /><img src="x" onerror="alert(1)">',
      },
    ]);
    // Adjacent emoticons leave no empty text part between them.
    expect(commentParts(`${smile}${smile}`)).toHaveLength(2);
  });
});
