import type { Channel } from '../channel';

export interface CodeMessage {
  channel: Channel;
  /** Normalised e-mail address or E.164 number. */
  destination: string;
  code: string;
  purpose: string;
  validMinutes: number;
}

/** Delivers one-time codes; rejects when the code could not be handed on. */
export interface CodeTransport {
  readonly name: string;
  send(message: CodeMessage): Promise<void>;
}

/** The transport in use for each channel; a channel without one cannot be used to sign in. */
export type Delivery = Readonly<Partial<Record<Channel, CodeTransport>>>;

export function codeText(m: CodeMessage): string {
  const what = m.purpose === 'reset' ? 'password reset' : m.purpose === 'signup' ? 'sign-up' : 'login';
  return `Your Wayloft ${what} code is ${m.code}. It expires in ${m.validMinutes} minutes. If you did not ask for it, ignore this message.`;
}
