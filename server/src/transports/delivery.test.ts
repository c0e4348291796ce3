import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildService } from '../app';
import { loadSettings } from '../settings';
import { startFakeSmtp, type FakeSmtp } from '../testing/fakeSmtp';
import { startTestService, type TestService } from '../testing/harness';
import { signV4 } from './sigv4';

let t: TestService | undefined;
let smtp: FakeSmtp | undefined;
let sns: Server | undefined;
afterEach(async () => {
  await t?.close();
  await smtp?.close();
  if (sns) await new Promise((r) => sns?.close(r));
  t = smtp = sns = undefined;
});

const requestCode = (channel: 'email' | 'phone', destination: string) =>
  t!.call('POST', '/api/auth/otp/request', {
    channel,
    purpose: 'signup',
    name: 'Dee',
    ...(channel === 'email' ? { email: destination } : { phone: destination }),
  });

function smtpEnv(port: number): Record<string, string> {
  return {
    OTP_TRANSPORT: 'smtp',
    SMTP_HOST: '127.0.0.1',
    SMTP_PORT: String(port),
    SMTP_REQUIRE_TLS: 'false',
    SMTP_USER: 'smtp-user',
    SMTP_PASS: 'smtp-secret-pass',
    SMTP_FROM: 'Wayloft <codes@wayloft.example>',
  };
}

describe('SMTP transport', () => {
  it('mails the code, and the mailed code verifies', async () => {
    smtp = await startFakeSmtp();
    t = await startTestService(smtpEnv(smtp.port));
    const r = await requestCode('email', 'dee@example.com');
    expect(r.status, r.text).toBe(200);
    expect(smtp.mails).toHaveLength(1);
    const mail = smtp.mails[0]!;
    expect(mail.from).toBe('codes@wayloft.example');
    expect(mail.to).toEqual(['dee@example.com']);
    expect(mail.auth).toBe('smtp-user:smtp-secret-pass');
    const code = /code is (\d{6})/.exec(mail.data)?.[1] ?? '';
    expect(mail.data).toMatch(/Subject: Your Wayloft code: \d{6}/);
    expect(t.lines).toEqual([]);
    const v = await t.call('POST', '/api/auth/otp/verify', { challengeId: r.json.challengeId, code });
    expect(v.status).toBe(200);
  });

  it('refuses SMS sign-in when no SMS transport is configured', async () => {
    smtp = await startFakeSmtp();
    t = await startTestService(smtpEnv(smtp.port));
    const r = await requestCode('phone', '+4712345678');
    expect(r.status).toBe(400);
    expect(r.json.error).toBe('Codes by SMS are not available here');
  });

  it('answers 503 and keeps no usable challenge when the mail server refuses', async () => {
    smtp = await startFakeSmtp({ refuseRecipients: true });
    t = await startTestService(smtpEnv(smtp.port));
    const r = await requestCode('email', 'dee@example.com');
    expect(r.status).toBe(503);
    expect(r.json.error).toBe('Could not send the code. Try again in a few minutes.');
    expect(await t.rows(`SELECT state FROM otp_challenges`)).toEqual([{ state: 'failed' }]);
  });

  it('prints codes for SMS when console is listed beside smtp', async () => {
    smtp = await startFakeSmtp();
    t = await startTestService({ ...smtpEnv(smtp.port), OTP_TRANSPORT: 'smtp,console' });
    expect((await requestCode('phone', '+4712345678')).status).toBe(200);
    expect(t.lines).toEqual([expect.stringMatching(/^otp phone \+4712345678 \d{6}$/)]);
    expect(smtp.mails).toEqual([]);
  });
});

interface SnsCall {
  form: URLSearchParams;
  verified: boolean;
  headers: IncomingMessage['headers'];
}

async function startFakeSns(status = 200): Promise<{ url: string; calls: SnsCall[] }> {
  const calls: SnsCall[] = [];
  sns = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // Recompute the signature over what actually arrived.
      const stamp = String(req.headers['x-amz-date']);
      const now = new Date(
        `${stamp.slice(0, 4)}-${stamp.slice(4, 6)}-${stamp.slice(6, 8)}T${stamp.slice(9, 11)}:${stamp.slice(11, 13)}:${stamp.slice(13, 15)}Z`,
      );
      const expected = signV4({
        method: req.method ?? '',
        url: new URL(req.url ?? '/', `http://${req.headers.host}`),
        headers: { 'content-type': String(req.headers['content-type']) },
        body,
        region: 'eu-west-1',
        service: 'sns',
        credentials: { accessKeyId: 'AKIDTEST', secretAccessKey: 'sns-secret-key' },
        now,
      });
      calls.push({
        form: new URLSearchParams(body),
        verified: expected.headers.authorization === req.headers.authorization,
        headers: req.headers,
      });
      res.writeHead(status, { 'content-type': 'text/xml' });
      res.end(
        status === 200
          ? '<PublishResponse><PublishResult><MessageId>m-1</MessageId></PublishResult></PublishResponse>'
          : '<ErrorResponse><Error><Code>AuthorizationError</Code></Error></ErrorResponse>',
      );
    });
  });
  await new Promise<void>((r) => sns!.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(sns.address() as AddressInfo).port}/`, calls };
}

const snsEnv = (url: string) => ({
  OTP_TRANSPORT: 'sns',
  AWS_REGION: 'eu-west-1',
  AWS_ACCESS_KEY_ID: 'AKIDTEST',
  AWS_SECRET_ACCESS_KEY: 'sns-secret-key',
  SNS_ENDPOINT: url,
  SNS_SENDER_ID: 'Wayloft',
});

describe('SNS transport', () => {
  it('publishes a signed SMS with the code', async () => {
    const fake = await startFakeSns();
    t = await startTestService(snsEnv(fake.url));
    const r = await requestCode('phone', '+44 7700 900123');
    expect(r.status, r.text).toBe(200);
    expect(fake.calls).toHaveLength(1);
    const call = fake.calls[0]!;
    expect(call.verified).toBe(true);
    expect(call.headers.authorization).toMatch(
      /^AWS4-HMAC-SHA256 Credential=AKIDTEST\/\d{8}\/eu-west-1\/sns\/aws4_request/,
    );
    expect(call.headers.authorization).not.toContain('sns-secret-key');
    expect(call.form.get('Action')).toBe('Publish');
    expect(call.form.get('PhoneNumber')).toBe('+447700900123');
    expect(call.form.get('MessageAttributes.entry.1.Value.StringValue')).toBe('Transactional');
    expect(call.form.get('MessageAttributes.entry.2.Value.StringValue')).toBe('Wayloft');
    const code = /code is (\d{6})/.exec(call.form.get('Message') ?? '')?.[1] ?? '';
    const v = await t.call('POST', '/api/auth/otp/verify', { challengeId: r.json.challengeId, code });
    expect(v.status).toBe(200);
  });

  it('answers 503 when SNS refuses', async () => {
    const fake = await startFakeSns(403);
    t = await startTestService(snsEnv(fake.url));
    const r = await requestCode('phone', '+447700900123');
    expect(r.status).toBe(503);
  });
});

describe('transport settings', () => {
  it.each([
    [{ OTP_TRANSPORT: 'smtp' }, 'OTP_TRANSPORT smtp needs SMTP_HOST and SMTP_FROM'],
    [{ OTP_TRANSPORT: 'sns' }, 'OTP_TRANSPORT sns needs AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY'],
    [
      { OTP_TRANSPORT: 'smtp', SMTP_HOST: 'h', SMTP_FROM: 'f@x.co', SMTP_USER: 'u' },
      'SMTP_USER and SMTP_PASS go together',
    ],
  ])('refuses to start with %j', async (env, message) => {
    const dataDir = join(tmpdir(), `wayloft-never-created-${process.pid}`);
    const settings = loadSettings({ DATA_DIR: dataDir, ...env });
    await expect(buildService(settings, { logger: false })).rejects.toThrow(message);
    expect(existsSync(dataDir)).toBe(false);
  });
});
