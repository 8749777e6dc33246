import type { HttpHost, Settings } from '../types';
import { smsNotice } from './smsInbox';

let texts = 0;

/** After an accepted send: the number's text, read from the sandbox inbox. */
export function received(
  http: HttpHost,
  settings: Settings,
  mobile: string,
  sendReply: string,
): Promise<void> {
  return codeOf(sendReply) === 1 ? receive(http, settings, mobile) : Promise.resolve();
}

function codeOf(body: string): number | undefined {
  try {
    const code = (JSON.parse(body) as { code?: unknown }).code;
    return typeof code === 'number' ? code : Number(code);
  } catch {
    return undefined;
  }
}

/** Reads the number's sandbox inbox and shows the text, as a phone shows an arriving SMS. */
async function receive(http: HttpHost, settings: Settings, mobile: string): Promise<void> {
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
      id: ++texts,
    };
  } catch {
    // No inbox (the sandbox is off on the server): the text simply never arrives.
  }
}
