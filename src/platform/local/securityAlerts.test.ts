// The security alerts on a real server, delivered through a real SMTP server: a change of the
// payment details and of the password each mail the sign-in address, never the full IBAN.
import type { AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';

import { startTestServer, type TestServer } from '../../../server/testing';
import { Devices, register, TEST_PASSWORD } from '../../../testing';
import { enregistrerPaiementB3 } from '../../transactions';

jest.setTimeout(60000);

let smtp: SMTPServer;
let received: { to: string; raw: string }[] = [];
let server: TestServer;
const devices = new Devices(() => server);

beforeAll(async () => {
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      let raw = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (raw += chunk));
      stream.on('end', () => {
        received.push({ to: session.envelope.rcptTo.map((r) => r.address).join(','), raw });
        callback();
      });
    },
  });
  await new Promise<void>((done) => smtp.listen(0, '127.0.0.1', done));
  const { port } = smtp.server.address() as AddressInfo;
  server = await startTestServer({ env: { NUVIA_SMTP_URL: `smtp://127.0.0.1:${port}` } });
  await server.setRuntime();
});

afterAll(async () => {
  devices.closeAll();
  await server.stop();
  await new Promise<void>((done) => smtp.close(done));
});

/** The decoded text of a quoted-printable mail, headers unfolded. */
function readable(raw: string): string {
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
  return `${head.replace(/\r?\n[ \t]+/g, ' ')}\n\n${Buffer.from(bytes).toString('utf8')}`;
}

async function mailsTo(email: string, count: number): Promise<string[]> {
  for (let i = 0; i < 400 && received.filter((m) => m.to === email).length < count; i += 1) {
    await new Promise((done) => setTimeout(done, 25));
  }
  return received.filter((m) => m.to === email).map((m) => readable(m.raw));
}

test('payment and password changes each alert the sign-in address, not the contact one', async () => {
  received = [];
  const device = await devices.signedIn('alert');
  await register(device, 'Alice');
  // A contact address in the profile that the alerts must not follow.
  await server.backOffice.commit([
    { kind: 'update', path: `users/${device.uid}`, data: { email: 'contact.alert@exemple.fr' } },
  ]);
  await enregistrerPaiementB3(device.uid, 'FR76 3000 6000 0112 3456 7890 189', '');
  const [payment] = await mailsTo(device.email, 1);
  expect(payment).toMatch(
    /Vos coordonnées de paiement ont été modifiées le \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2} \(heure de Paris\)\./,
  );
  expect(payment).toContain('Nouvel IBAN : FR76 •••• 0189');
  expect(payment).toContain('Si vous n’êtes pas à l’origine de ce changement');
  expect(payment.replace(/\s/g, '')).not.toContain('300060000112');

  // Saving the same details again changes nothing and sends nothing.
  await enregistrerPaiementB3(device.uid, 'FR7630006000011234567890189', '');
  await device.backend.auth.reauthenticate(device.email, TEST_PASSWORD);
  await device.backend.auth.updatePassword('changed-pass-1');
  const mails = await mailsTo(device.email, 2);
  expect(mails).toHaveLength(2);
  expect(mails[1]).toContain('Le mot de passe de votre compte Nuvia a été modifié le');
  expect(received.filter((m) => m.to === 'contact.alert@exemple.fr')).toEqual([]);
});
