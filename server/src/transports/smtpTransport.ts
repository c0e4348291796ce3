// E-mail delivery over SMTP (Amazon SES's SMTP endpoint works: STARTTLS on 587 with SMTP credentials).
import nodemailer from 'nodemailer';
import type { SmtpSettings } from '../settings';
import { codeText, type CodeMessage, type CodeTransport } from './types';

export function checkSmtpSettings(s: SmtpSettings): void {
  const missing = [!s.host && 'SMTP_HOST', !s.from && 'SMTP_FROM'].filter(Boolean);
  if (missing.length) throw new Error(`OTP_TRANSPORT smtp needs ${missing.join(' and ')}`);
  if (Boolean(s.user) !== Boolean(s.pass)) throw new Error('SMTP_USER and SMTP_PASS go together');
}

export function smtpTransport(s: SmtpSettings): CodeTransport {
  checkSmtpSettings(s);
  const mailer = nodemailer.createTransport({
    host: s.host,
    port: s.port,
    secure: s.secure,
    requireTLS: !s.secure && s.requireTls,
    auth: s.user ? { user: s.user, pass: s.pass } : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
    logger: false,
    debug: false,
  });
  return {
    name: 'smtp',
    async send(m: CodeMessage): Promise<void> {
      const text = codeText(m);
      await mailer.sendMail({
        from: s.from,
        to: m.destination,
        subject: `Your Wayloft code: ${m.code}`,
        text,
      });
    },
  };
}
