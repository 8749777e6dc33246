import type { UiHost } from '../host/types';

type Toaster = Pick<UiHost, 'toast'>;

function say(ui: Toaster, msg: string, duration: number): false {
  ui.toast({ msg, duration, location: 'middle' });
  return false;
}

export function isPresent(v: unknown): boolean {
  return typeof v === 'string' ? v !== '' : v !== undefined && v !== null && String(v) !== '';
}

const MOBILE = /^1[3-9]\d{9}$/;

export function verifyMobile(ui: Toaster, mobile: string): boolean {
  if (!isPresent(mobile)) return say(ui, '请输入手机号', 2000);
  if (!MOBILE.test(mobile)) return say(ui, '请输入有效的手机号！', 2000);
  return true;
}

/**
 * 6 to 12 characters, with a run of six ASCII letters or digits somewhere such that from the
 * start of that run to the end there is at least one letter and one digit.
 */
export function isLoginPassword(p: string): boolean {
  if (p.length < 6 || p.length > 12) return false;
  for (let i = 0; i + 6 <= p.length; i++) {
    if (!/^[A-Za-z0-9]{6}$/.test(p.slice(i, i + 6))) continue;
    const rest = p.slice(i);
    if (/[A-Za-z]/.test(rest) && /\d/.test(rest)) return true;
  }
  return false;
}

export function verifyPass(ui: Toaster, password: string, repassword: string): boolean {
  if (!isPresent(password)) return say(ui, '请输入密码', 3000);
  if (!isLoginPassword(password)) return say(ui, '请输入6-12位数字字母组合密码!', 3000);
  if (!isPresent(repassword)) return say(ui, '请输入确认密码', 3000);
  if (password !== repassword) return say(ui, '请确认两次密码输入一致', 3000);
  return true;
}

export function verifyPayPass(ui: Toaster, password: string, repassword: string): boolean {
  if (!isPresent(password)) return say(ui, '请输入密码', 3000);
  if (!/^\d{6}$/.test(password)) return say(ui, '请输入6位数字密码!', 3000);
  if (!isPresent(repassword)) return say(ui, '请输入确认密码', 3000);
  if (password !== repassword) return say(ui, '请确认两次密码输入一致', 3000);
  return true;
}

export function verifyCode(ui: Toaster, code: string): boolean {
  if (!isPresent(code)) return say(ui, '验证码不能为空', 3000);
  return true;
}

/** The number the code went to must be the number now entered. */
export function rePhone(ui: Toaster, codePhone: string | undefined, phone: string): boolean {
  if (!isPresent(codePhone) || codePhone !== phone)
    return say(ui, '获取验证码的手机号跟输入的手机号不一致', 4000);
  return true;
}

/** Numeric fields keep digits and "." only. */
export function numericOnly(value: string): string {
  return value.replace(/[^\d.]/g, '');
}
