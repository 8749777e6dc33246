// What the sandbox sheets are given and answer, shared by each module and its sheet.

/** Face check: what the tester chose. */
export type FaceOutcome = 'pass' | 'fail' | 'cancel';

export interface FaceSheetProps {
  /** The request record's fields as the sheet lists them. */
  record: [string, string][];
}

/** Payments: what the tester chose. */
export type SandboxOutcome = 'paid' | 'cancel' | 'fail';

export interface PaySheetProps {
  channel: 'wechat' | 'alipay';
  /** The amount of the order ("12.30") when known, else empty. */
  amount: string;
  record: [string, string][];
}

/** WeChat: the sandbox's identities and the tester's answers. */
export interface SandboxIdentity {
  id: string;
  nickname: string;
  avatar: string;
  bound: boolean;
}

export type AuthAnswer = { action: 'allow'; identity: string } | { action: 'cancel' } | { action: 'refuse' };
export type ShareAnswer = 'shared' | 'failed';
