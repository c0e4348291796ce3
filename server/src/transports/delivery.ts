// Picks the transport for each channel from OTP_TRANSPORT: smtp carries e-mail, sns carries SMS, and
// console prints whatever channel has no real transport.
import type { Clock } from '../clock';
import type { Settings } from '../settings';
import { consoleTransport, type LineSink } from './consoleTransport';
import { smtpTransport } from './smtpTransport';
import { snsTransport } from './snsTransport';
import type { CodeTransport, Delivery } from './types';

export interface DeliveryDeps {
  clock: Clock;
  codeOutput?: LineSink;
  fetch?: typeof fetch;
}

export function createDelivery(settings: Settings, deps: DeliveryDeps): Delivery {
  const kinds = settings.otpTransports;
  const printer: CodeTransport | undefined = kinds.includes('console')
    ? consoleTransport(deps.codeOutput)
    : undefined;
  const email = kinds.includes('smtp') ? smtpTransport(settings.smtp) : printer;
  const phone = kinds.includes('sns') ? snsTransport(settings.sns, deps.clock, deps.fetch) : printer;
  return { ...(email ? { email } : {}), ...(phone ? { phone } : {}) };
}
