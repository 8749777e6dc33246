import { arr, num, obj, text, type Decoded } from '../core/decode';

/** One message of `index/system_list`. */
export const messageSummary = obj({ id: text, title: text, create_time: text, remark: text });
export type MessageSummary = Decoded<typeof messageSummary>;

/** A member's comment on a message; `comment` is server markup (emoticon pictures). */
export const messageComment = obj({
  id: text,
  avatar: text,
  username: text,
  comment: text,
  fav_num: num,
  is_fav: num,
});
export type MessageComment = Decoded<typeof messageComment>;

/** `index/system_detail`. */
export const messageDetail = obj({
  title: text,
  create_time_text: text,
  content: text,
  thumb_image: text,
  comment: arr(messageComment),
});
export type MessageDetail = Decoded<typeof messageDetail>;
