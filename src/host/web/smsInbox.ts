import { shallowRef } from 'vue';
import type { HttpHost, Settings } from '../types';

export interface SmsNotice {
  /** Masked number, "138****0001". */
  mobile: string;
  code: string;
  text: string;
  /** Tells two texts with the same code apart. */
  id: number;
}

/** The text the SMS sandbox sent to this device last; the shell shows it as a banner. */
export const smsNotice = shallowRef<SmsNotice | null>(null);

/**
 * With the sandbox modules the SMS gateway is the reference server's sandbox, so the phone gets
 * its texts from there: once the server has accepted `sms/send` for a number typed on this device,
 * the host reads that number's sandbox inbox and shows the text, as a phone shows an arriving SMS.
 * Screens see the plain request layer; nothing of this reaches them.
 */
export function withSmsInbox(http: HttpHost, settings: Settings): HttpHost {
  if (settings.modules !== 'sandbox') return http;
  const sendUrl = settings.apiBase + 'sms/send';

  return {
    async request(request) {
      const res = await http.request(request);
      const mobile = request.fields?.mobile;
      if (request.url === sendUrl && mobile !== undefined && res.status === 200)
        void import('./smsReceive').then((m) => m.received(http, settings, String(mobile), res.body));
      return res;
    },
  };
}
