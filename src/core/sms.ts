import { ref } from 'vue';
import type { Screen } from './screen';

export type SmsEvent = 'mobilelogin' | 'register' | 'third_login' | 'resetpwd' | 'changePayPwd';

const INITIAL = '60s后重新发送';

/**
 * The code row of a screen: the send control and the countdown text (exactly one shows), the
 * 60-second countdown, and the server calls to send and check codes.
 */
export function useSmsCode(screen: Screen) {
  /** The send control "获取验证码" shows; otherwise the countdown text. */
  const canSend = ref(true);
  const countdownText = ref(INITIAL);
  /** The number the last accepted send went to. */
  const codePhone = ref<string | undefined>(undefined);
  let cancel: (() => void) | undefined;

  function stop() {
    cancel?.();
    cancel = undefined;
    canSend.value = true;
    countdownText.value = INITIAL;
  }

  function timer(time: number) {
    cancel?.();
    canSend.value = false;
    let left = time;
    cancel = screen.every(1000, () => {
      left -= 1;
      if (left <= 0) {
        stop();
        return;
      }
      countdownText.value = `${left}s后重新发送`;
    });
  }

  async function getCode(phone: string, pageFrom: SmsEvent): Promise<boolean> {
    const res = await screen.api.post('sms/send', { fields: { mobile: phone, event: pageFrom } });
    if (!res.ok) return false;
    if (res.code === 1) {
      codePhone.value = phone;
      timer(60);
      return true;
    }
    screen.toast(res.msg);
    stop();
    return false;
  }

  async function checkCode(
    mobile: string,
    events: SmsEvent,
    captcha: string,
    cb: () => void,
  ): Promise<boolean> {
    const res = await screen.api.post('sms/check', { fields: { mobile, event: events, captcha } });
    if (!res.ok) return false;
    if (res.code === 1) {
      cb();
      return true;
    }
    screen.toast(res.msg);
    return false;
  }

  return { canSend, countdownText, codePhone, timer, getCode, checkCode, stop };
}
