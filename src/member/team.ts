import { obj, text, type Decoded } from '../core/decode';
import { imageUrl } from '../core/pictures';

/** A member above or below the member: the upline of `user/get_last_user`, a customer of `user/get_referrer_user`. */
export const memberSummaryDecoder = obj({
  avatar: text,
  nickname: text,
  mobile: text,
  recommend_achieve: text,
  team_achieve: text,
});
export type MemberSummary = Decoded<typeof memberSummaryDecoder>;

/** A summary that names a member; an empty record or list (`[]`, `{}`) names none. */
export function namesMember(m: MemberSummary | undefined): m is MemberSummary {
  return !!m && !!(m.nickname || m.mobile || m.avatar);
}

/** `data` of `user/recommendLink`. */
export const invitationDecoder = obj({
  user: obj({ avatar: text, nickname: text }),
  code: text,
  url: text,
});
export type Invitation = Decoded<typeof invitationDecoder>;

/** A member's picture from the image server, or the app's default picture when it has none. */
export function memberPicture(imageBase: string, avatar: string, fallback: string): string {
  return avatar ? imageUrl(imageBase, avatar) : fallback;
}
