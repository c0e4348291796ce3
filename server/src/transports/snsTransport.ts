// SMS delivery through Amazon SNS's Publish action (query API, signed with SigV4).
import type { Clock } from '../clock';
import type { SnsSettings } from '../settings';
import { signV4 } from './sigv4';
import { codeText, type CodeMessage, type CodeTransport } from './types';

export function checkSnsSettings(s: SnsSettings): void {
  const missing = [
    !s.accessKeyId && 'AWS_ACCESS_KEY_ID',
    !s.secretAccessKey && 'AWS_SECRET_ACCESS_KEY',
  ].filter(Boolean);
  if (missing.length) throw new Error(`OTP_TRANSPORT sns needs ${missing.join(' and ')}`);
  if (!/^https?:\/\//.test(s.endpoint)) throw new Error('SNS_ENDPOINT must be an http(s) address');
}

/** The form body of a Publish request for one text message. */
export function publishBody(s: SnsSettings, phone: string, message: string): string {
  const form = new URLSearchParams({
    Action: 'Publish',
    Version: '2010-03-31',
    PhoneNumber: phone,
    Message: message,
    'MessageAttributes.entry.1.Name': 'AWS.SNS.SMS.SMSType',
    'MessageAttributes.entry.1.Value.DataType': 'String',
    'MessageAttributes.entry.1.Value.StringValue': s.smsType,
  });
  if (s.senderId) {
    form.set('MessageAttributes.entry.2.Name', 'AWS.SNS.SMS.SenderID');
    form.set('MessageAttributes.entry.2.Value.DataType', 'String');
    form.set('MessageAttributes.entry.2.Value.StringValue', s.senderId);
  }
  // URLSearchParams writes spaces as "+"; SigV4 hashes the body as sent, and SNS reads both forms.
  return form.toString();
}

export function snsTransport(s: SnsSettings, clock: Clock, fetchImpl: typeof fetch = fetch): CodeTransport {
  checkSnsSettings(s);
  const url = new URL(s.endpoint);
  return {
    name: 'sns',
    async send(m: CodeMessage): Promise<void> {
      const body = publishBody(s, m.destination, codeText(m));
      const signed = signV4({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body,
        region: s.region,
        service: 'sns',
        credentials: {
          accessKeyId: s.accessKeyId,
          secretAccessKey: s.secretAccessKey,
          sessionToken: s.sessionToken,
        },
        now: new Date(clock()),
      });
      const { host: _host, ...headers } = signed.headers;
      const res = await fetchImpl(url, {
        method: 'POST',
        headers,
        body,
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) {
        const text = await res.text().catch(() => '');
        const code = /<Code>([^<]{1,100})<\/Code>/.exec(text)?.[1] ?? 'unknown error';
        throw new Error(`SNS Publish failed (${res.status}): ${code}`);
      }
      await res.arrayBuffer();
    },
  };
}
