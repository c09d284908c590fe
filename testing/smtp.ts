// A real SMTP server on loopback that keeps what it receives, for suites that check sent mails.
import type { AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  /** The envelope's recipients, comma-separated. */
  to: string;
  /** The message as received, headers and body. */
  raw: string;
}

export class SmtpSink {
  readonly received: ReceivedMail[] = [];
  /** The URL to give the backend (`NUVIA_SMTP_URL`), once started. */
  url = '';
  private readonly server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onData: (stream, session, callback) => {
      let raw = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (raw += chunk));
      stream.on('end', () => {
        this.received.push({ to: session.envelope.rcptTo.map((r) => r.address).join(','), raw });
        callback();
      });
    },
  });

  static async start(): Promise<SmtpSink> {
    const sink = new SmtpSink();
    await new Promise<void>((done) => sink.server.listen(0, '127.0.0.1', done));
    const { port } = sink.server.server.address() as AddressInfo;
    sink.url = `smtp://127.0.0.1:${port}`;
    return sink;
  }

  /** Forgets what was received so far. */
  clear(): void {
    this.received.length = 0;
  }

  /** The readable mails to `email`, once `count` of them arrived (or after 10 s). */
  async mailsTo(email: string, count: number): Promise<string[]> {
    for (let i = 0; i < 400 && this.received.filter((m) => m.to === email).length < count; i += 1) {
      await new Promise((done) => setTimeout(done, 25));
    }
    return this.received.filter((m) => m.to === email).map((m) => readableMail(m.raw));
  }

  close(): Promise<void> {
    return new Promise<void>((done) => this.server.close(done));
  }
}

/** The decoded text of a quoted-printable mail, headers unfolded. */
export function readableMail(raw: string): string {
  const [head, ...rest] = raw.split(/\r?\n\r?\n/);
  const body = rest.join('\n\n').replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < body.length; i += 1) {
    const hex = /^=([0-9A-F]{2})/.exec(body.slice(i));
    if (hex !== null) {
      bytes.push(parseInt(hex[1], 16));
      i += 2;
    } else bytes.push(...Buffer.from(body[i]));
  }
  const headers = head
    .replace(/\r?\n[ \t]+/g, ' ')
    // Encoded words side by side make one text (RFC 2047): the space between them goes.
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?Q\?([^?]*)\?=/gi, (_, text: string) => quotedWord(text));
  return `${headers}\n\n${Buffer.from(bytes).toString('utf8')}`;
}

/** A "Q"-encoded word of a header: underscores are spaces, =XX are bytes. */
function quotedWord(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    if (text[i] === '=' && /^[0-9A-F]{2}$/i.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(...Buffer.from(text[i] === '_' ? ' ' : text[i]));
  }
  return Buffer.from(bytes).toString('utf8');
}
