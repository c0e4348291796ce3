// A minimal SMTP server for tests: accepts every message (optionally after AUTH PLAIN/LOGIN) and keeps it.
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * One message as the client sent it: `from` and `to` come from the SMTP envelope, not from the
 * headers inside `data`. `auth` is "user:password", or undefined when the client never logged in.
 */
export interface ReceivedMail {
  from: string;
  to: string[];
  data: string;
  auth: string | undefined;
}

export interface FakeSmtp {
  port: number;
  /**
   * The live array, in order of arrival: a message appears once its closing dot has been read.
   */
  mails: ReceivedMail[];
  close(): Promise<void>;
}

export async function startFakeSmtp(opts: { refuseRecipients?: boolean } = {}): Promise<FakeSmtp> {
  const mails: ReceivedMail[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let mail: ReceivedMail = { from: '', to: [], data: '', auth: undefined };
    // Kept apart from `mail`, which is replaced after each message, so one login covers every
    // message on the connection.
    let auth: string | undefined;
    let inData = false;
    let awaitingLogin: 'user' | 'pass' | undefined;
    let loginUser = '';
    let buffer = '';
    const say = (line: string) => socket.write(`${line}\r\n`);
    say('220 fake.smtp ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let i: number;
      // A chunk can end mid-line or hold several lines. Given "NOOP\r\nQU", the loop answers NOOP
      // and leaves "QU" in `buffer` for the next chunk.
      while ((i = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        // Checked before the verbs, so a body line such as "QUIT" is stored rather than obeyed.
        if (inData) {
          // A lone dot ends the message. Other lines lose one dot if they start with two, so "..x"
          // is stored as ".x".
          if (line === '.') {
            inData = false;
            mails.push({ ...mail, auth });
            mail = { from: '', to: [], data: '', auth: undefined };
            say('250 queued');
          } else mail.data += `${line.startsWith('..') ? line.slice(1) : line}\n`;
          continue;
        }
        if (awaitingLogin === 'user') {
          loginUser = Buffer.from(line, 'base64').toString();
          awaitingLogin = 'pass';
          say('334 UGFzc3dvcmQ6');
          continue;
        }
        if (awaitingLogin === 'pass') {
          auth = `${loginUser}:${Buffer.from(line, 'base64').toString()}`;
          awaitingLogin = undefined;
          say('235 ok');
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO') {
          say('250-fake.smtp');
          say('250 AUTH PLAIN LOGIN');
        } else if (verb === 'HELO') say('250 fake.smtp');
        else if (verb === 'AUTH') {
          const [, kind, initial] = line.split(' ');
          if (kind?.toUpperCase() === 'PLAIN' && initial) {
            // The decoded text is three fields split by NUL; the first, the authorization
            // identity, is skipped.
            const [, user, pass] = Buffer.from(initial, 'base64').toString().split('\0');
            auth = `${user}:${pass}`;
            say('235 ok');
          } else {
            awaitingLogin = 'user';
            say('334 VXNlcm5hbWU6');
          }
        } else if (verb === 'MAIL') {
          // The empty sender `<>` gives ''.
          mail.from = /<([^>]*)>/.exec(line)?.[1] ?? '';
          say('250 ok');
        } else if (verb === 'RCPT') {
          if (opts.refuseRecipients) say('550 no such user');
          else {
            mail.to.push(/<([^>]*)>/.exec(line)?.[1] ?? '');
            say('250 ok');
          }
        } else if (verb === 'DATA') {
          inData = true;
          say('354 go ahead');
        } else if (verb === 'QUIT') {
          say('221 bye');
          socket.end();
        } else if (verb === 'RSET' || verb === 'NOOP') say('250 ok');
        else say('502 not implemented');
      }
    });
  });
  // Port 0 lets the system choose, so the port can be read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    mails,
    close: () =>
      new Promise<void>((r) => {
        // `server.close` calls back only after every connection has ended, so a client still
        // connected would hold it up.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
