// E-mail addresses and mobile numbers as the service keys accounts by them, and their masked forms.
import type { Channel } from '../channel';
import { ApiError } from '../errors';

const emailPattern =
  /^[^\s@"<>(),;:\\[\]]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

/** Control characters (C0, DEL, C1) belong in no address or number; refused before any trimming, so that
 * none reaches a transport, a log or the operator's terminal. */
const control = /\p{Cc}/u;

/** Lower-cased, trimmed address; refused unless it is a plausible mailbox. */
export function normalizeEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  const at = email.lastIndexOf('@');
  if (control.test(raw) || email.length > 254 || at < 1 || at > 64 || !emailPattern.test(email)) {
    throw new ApiError(400, 'Enter a valid email');
  }
  return email;
}

/** E.164: "+", country code and number, spaces, dots, dashes and brackets removed. */
export function normalizePhone(raw: string): string {
  const phone = raw.trim().replace(/[\s.\-()]/g, '');
  if (control.test(raw) || !/^\+[1-9]\d{7,14}$/.test(phone)) {
    throw new ApiError(400, 'Enter a valid mobile number with country code');
  }
  return phone;
}

export function normalizeDestination(channel: Channel, raw: string): string {
  return channel === 'email' ? normalizeEmail(raw) : normalizePhone(raw);
}

const dots = (n: number) => '•'.repeat(n);

/** a•••@example.com */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  return `${email.slice(0, 1)}${dots(3)}${email.slice(at)}`;
}

/** +91•••••3210; short numbers keep only their last four digits. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  const head = digits.length >= 10 ? digits.slice(0, 2) : '';
  return `+${head}${dots(5)}${digits.slice(-4)}`;
}

export function maskDestination(channel: Channel, destination: string): string {
  return channel === 'email' ? maskEmail(destination) : maskPhone(destination);
}
