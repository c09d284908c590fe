// The security alerts on a real server, delivered through a real SMTP server: a change of the
// payment details and of the password each mail the sign-in address, never the full IBAN.
import { startTestServer, type TestServer } from '../../../server/testing';
import { Devices, register, TEST_PASSWORD } from '../../../testing';
import { SmtpSink } from '../../../testing/smtp';
import { enregistrerPaiementB3 } from '../../transactions';

jest.setTimeout(60000);

let smtp: SmtpSink;
let server: TestServer;
const devices = new Devices(() => server);

beforeAll(async () => {
  smtp = await SmtpSink.start();
  server = await startTestServer({ env: { NUVIA_SMTP_URL: smtp.url } });
  await server.setRuntime();
});

afterAll(async () => {
  devices.closeAll();
  await server.stop();
  await smtp.close();
});

const mailsTo = (email: string, count: number) => smtp.mailsTo(email, count);

test('payment and password changes each alert the sign-in address, not the contact one', async () => {
  smtp.clear();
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
  expect(smtp.received.filter((m) => m.to === 'contact.alert@exemple.fr')).toEqual([]);
});
