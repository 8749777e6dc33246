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

let received = 0;

function codeOf(body: string): number | undefined {
  try {
    const code = (JSON.parse(body) as { code?: unknown }).code;
    return typeof code === 'number' ? code : Number(code);
  } catch {
    return undefined;
  }
}

/**
 * With the sandbox modules the SMS gateway is the reference server's sandbox, so the phone gets
 * its texts from there: once the server has accepted `sms/send` for a number typed on this device,
 * the host reads that number's sandbox inbox and shows the text, as a phone shows an arriving SMS.
 * Screens see the plain request layer; nothing of this reaches them.
 */
export function withSmsInbox(http: HttpHost, settings: Settings): HttpHost {
  if (settings.modules !== 'sandbox') return http;
  const sendUrl = settings.apiBase + 'sms/send';

  async function receive(mobile: string) {
    try {
      const res = await http.request({
        url: settings.apiBase + 'sandbox/sms/inbox',
        method: 'POST',
        fields: { mobile },
      });
      const body = JSON.parse(res.body) as { code?: unknown; data?: Record<string, unknown> };
      const data = body.data;
      if (Number(body.code) !== 1 || !data || typeof data.code !== 'string') return;
      smsNotice.value = {
        mobile: String(data.mobile ?? ''),
        code: data.code,
        text: typeof data.text === 'string' ? data.text : data.code,
        id: ++received,
      };
    } catch {
      // No inbox (the sandbox is off on the server): the text simply never arrives.
    }
  }

  return {
    async request(request) {
      const res = await http.request(request);
      const mobile = request.fields?.mobile;
      if (request.url === sendUrl && mobile !== undefined && res.status === 200 && codeOf(res.body) === 1) {
        void receive(String(mobile));
      }
      return res;
    },
  };
}
