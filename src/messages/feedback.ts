import type { ToastLocation } from '../host/types';

export const CONTENT_MIN = 2;
export const CONTENT_MAX = 256;

/** A QQ number (first digit 1–9, 5 to 11 digits) or a mobile number (1, then 3–9, 11 digits). */
export function isContact(contact: string): boolean {
  return /^[1-9]\d{4,10}$/.test(contact) || /^1[3-9]\d{9}$/.test(contact);
}

export interface FeedbackForm {
  types: string[];
  content: string;
  pictures: number;
  contact: string;
}

export interface Problem {
  msg: string;
  duration: number;
  location: ToastLocation;
}

const bottom = (msg: string): Problem => ({ msg, duration: 2000, location: 'bottom' });

/** The first thing that keeps the feedback from being sent, in the order the member is told. */
export function feedbackProblem(form: FeedbackForm): Problem | undefined {
  if (!form.types.length) return bottom('反馈类型不能为空');
  if (!form.content) return bottom('反馈内容不能为空');
  if (form.content.length < CONTENT_MIN || form.content.length > CONTENT_MAX)
    return bottom('反馈内容在2~256字之间');
  if (!form.pictures) return bottom('请上传图片');
  if (!form.contact) return bottom('请留下您的QQ号/手机号');
  if (!isContact(form.contact))
    return { msg: '请输入正确QQ/手机号的账号!', duration: 3000, location: 'middle' };
  return undefined;
}
