import { EMOTICONS, emoticonElement, emoticonSvg, type Emoticon } from '../data/emoticons';

/** Longest comment, in UTF-16 units of the text as typed (tokens included). */
export const COMMENT_MAX = 50;
export const TOO_LONG = `内容太长了，1-${COMMENT_MAX}之间`;
const PHONE_EMOJI = /[\u{1F300}-\u{1F64F}]/u;

const byText = new Map(EMOTICONS.map((e) => [e.text, e]));
const byName = new Map(EMOTICONS.map((e) => [e.name, e]));

/** The picture of an emoticon, as an address an `<img>` takes. */
export function emoticonPicture(name: string): string {
  return `data:image/svg+xml,${encodeURIComponent(emoticonSvg(name) ?? '')}`;
}

/** What a typed comment comes to: the content to send, or why it is not sent (no message for blank). */
export type CommentCheck = { send: string } | { refused: string | undefined };

/** Replaces every emoticon token by its picture element; other bracket texts stay as typed. */
export function withEmoticons(text: string): string {
  return text.replace(/\[[^[\]]*\]/g, (token) => {
    const e = byText.get(token);
    return e ? emoticonElement(e.name) : token;
  });
}

/** The comment rules of the send button, in their order. */
export function checkComment(typed: string): CommentCheck {
  const text = typed.trim();
  if (!text) return { refused: undefined };
  if (text.length > COMMENT_MAX) return { refused: TOO_LONG };
  if (PHONE_EMOJI.test(text)) return { refused: '不支持系统表情发送~~' };
  return { send: withEmoticons(text) };
}

export type CommentPart = { text: string } | { emoticon: Emoticon };

// Exactly the element the app writes, for a name of the set; anything else is text.
const ELEMENT = /<img src="\.\.\/\.\.\/res\/emotion\/([^"<>]*)\.png" class="emotions" \/>/g;

/** A stored comment as it is shown: text, with the app's own emoticon elements as pictures. */
export function commentParts(content: string): CommentPart[] {
  const parts: CommentPart[] = [];
  let at = 0;
  for (const m of content.matchAll(ELEMENT)) {
    const e = byName.get(m[1]);
    if (!e) continue;
    if (m.index > at) parts.push({ text: content.slice(at, m.index) });
    parts.push({ emoticon: e });
    at = m.index + m[0].length;
  }
  if (at < content.length) parts.push({ text: content.slice(at) });
  return parts;
}
