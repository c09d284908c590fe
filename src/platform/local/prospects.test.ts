/** @jest-environment node */
// The prospect of a reco on a real server, its mails through a real SMTP server: informed when the
// referrer names its e-mail, able to object once by the link, after which the partner's copy keeps
// no contact detail and the reco moves no more.
import { request } from 'node:http';

import { startTestServer, type TestServer } from '../../../server/testing';
import { runCommand } from '../../../server/console';
import { OBJECTED_RECO_STOPS } from '../../../server/officeActions';
import { Devices, openPartnerWrites, register, TEST_PASSWORD } from '../../../testing';
import { SmtpSink } from '../../../testing/smtp';
import { ID_COMPTE_SUPPRIME, recoMobileB3, TEXTE_CONSENTEMENT } from '../../contract';
import { transmettreRecoB3 } from '../../transactions';

jest.setTimeout(60000);

let smtp: SmtpSink;
let server: TestServer;
const devices = new Devices(() => server);

beforeAll(async () => {
  smtp = await SmtpSink.start();
  server = await startTestServer({ env: { NUVIA_SMTP_URL: smtp.url } });
  await server.setRuntime();
  await server.backOffice.commit([
    ...openPartnerWrites('horizon'),
    {
      kind: 'update',
      path: 'agencies_public/horizon',
      data: { name: 'Horizon Immobilier', sector: 'Immobilier', formulaireReco: 'libre' },
    },
  ]);
});

afterAll(async () => {
  devices.closeAll();
  await server.stop();
  await smtp.close();
});

const prospect = (email: string) => ({
  prenom: 'Léa',
  nom: 'Martin',
  tel: '06 11 22 33 44',
  email,
  adresse: '3 rue des Lilas, Nantes',
});

async function sendReco(uid: string, email: string, message = 'Projet au printemps') {
  const { id } = await transmettreRecoB3(uid, 'horizon', {
    prospect: prospect(email),
    typeBien: 'Vente',
    typeLogement: 'Maison',
    message,
    consentProspect: true,
    formMode: 'libre',
  });
  return id;
}

/** The objection link a prospect's mail carries. */
const linkIn = (mail: string): string =>
  /(http:\/\/\S+\/opposition\?t=[A-Za-z0-9_.-]+)/.exec(mail)?.[1] ?? '';

/** A page of the server as a browser gets it (the preset replaces the global fetch). */
function page(
  url: string,
  method: 'GET' | 'POST' = 'POST',
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    if (method === 'POST') req.setHeader('Content-Type', 'application/x-www-form-urlencoded');
    req.end();
  });
}

test('the prospect is informed, objects once by its link, and the partner loses its details', async () => {
  const referrer = await devices.signedIn('prospects');
  await register(referrer, 'Alice');
  const email = `lea.${referrer.uid.toLowerCase()}@exemple.fr`;
  const recoId = await sendReco(referrer.uid, email);

  const [mail] = await smtp.mailsTo(email, 1);
  expect(mail).toContain('Subject: Vos coordonnées ont été transmises à Horizon Immobilier');
  expect(mail).toMatch(
    /Bonjour Léa,\s+Alice Test a transmis vos coordonnées à Horizon Immobilier le \d{2}\/\d{2}\/\d{4} par Nuvia/,
  );
  expect(mail).toContain(
    'Données transmises : prénom, nom, téléphone, e-mail, adresse, votre projet (Vente, Maison), un message du recommandant.',
  );
  // A one-off information, not a series: no unsubscribe footer or header.
  expect(mail).not.toContain('Pour ne plus recevoir');
  expect(mail).not.toContain('List-Unsubscribe');
  const link = linkIn(mail);
  expect(link).not.toBe('');

  // The consent the referrer confirmed is stored with the reco, word for word and dated.
  const own = (await server.backOffice.get(`mobile_recos/${referrer.uid}/items/${recoId}`)).data;
  expect(own).toMatchObject({ consentTexte: TEXTE_CONSENTEMENT, consentDate: own?.submittedAt });

  // Opening the link only asks; a forged or another reco's token is refused.
  const asked = await page(link, 'GET');
  expect(asked.status).toBe(200);
  expect(asked.text).toContain('Je m’oppose à cette recommandation');
  const [head, mac] = new URL(link).searchParams.get('t')?.split('.') ?? [];
  const forged = new URL(link);
  forged.searchParams.set('t', `${head}.${mac[0] === 'A' ? 'B' : 'A'}${mac.slice(1)}`);
  expect((await page(forged.href)).status).toBe(400);
  expect((await server.backOffice.get(`recos/${recoId}`)).data?.statut).toBe('Transmise');

  const done = await page(link);
  expect(done.status).toBe(200);
  expect(done.text).toContain('C’est fait : votre opposition est enregistrée.');

  const partnerCopy = (await server.backOffice.get(`recos/${recoId}`)).data;
  expect(partnerCopy?.prospect).toEqual({
    prenom: 'Léa',
    nom: 'Martin',
    tel: '',
    email: '',
    adresse: '',
  });
  expect(partnerCopy?.statut).toBe('Opposition du prospect');
  const ownCopy = (await server.backOffice.get(`mobile_recos/${referrer.uid}/items/${recoId}`))
    .data;
  const read = recoMobileB3(ownCopy, recoId, referrer.uid);
  expect(read.statut).toBe('Opposition du prospect');
  expect(read.prospect.tel).toBe('06 11 22 33 44');
  expect(read.historiqueStatuts?.map((step) => step.statut)).toEqual(['Opposition du prospect']);
  expect(read.dateOpposition).toBe(read.historiqueStatuts?.[0].date);

  // The referrer hears of it as of any status change; the trail names the prospect's link.
  const [status] = await smtp.mailsTo(referrer.email, 1);
  expect(status).toContain('est passée au statut « Opposition du prospect »');
  const audit = await server.backOffice.audit({ uid: referrer.uid });
  expect(audit.map((entry) => entry.command)).toContain('prospect: opposition');

  // The reco stops there: no status move, and a second objection changes nothing.
  await expect(
    runCommand(server.backOffice, ['reco', 'status', recoId, 'En cours']),
  ).rejects.toThrow(OBJECTED_RECO_STOPS);
  const again = await page(link);
  expect(again.text).toMatch(/Votre opposition est déjà enregistrée depuis le \d{2}\/\d{2}\/\d{4}/);
  const { version } = await server.backOffice.get(`recos/${recoId}`);
  await page(link);
  expect((await server.backOffice.get(`recos/${recoId}`)).version).toBe(version);
});

test('without an e-mail nobody is mailed; after a concluded deal the link no longer objects', async () => {
  const referrer = await devices.signedIn('prospects-bis');
  await register(referrer, 'Bruno');
  smtp.clear();
  await sendReco(referrer.uid, '', 'Sans e-mail');
  const email = `paul.${referrer.uid.toLowerCase()}@exemple.fr`;
  const recoId = await sendReco(referrer.uid, email, 'Avec e-mail');
  const [mail] = await smtp.mailsTo(email, 1);
  // Mails leave in the order queued: the reco without an e-mail queued none before this one.
  expect(smtp.received.map((m) => m.to)).toEqual([email]);

  await runCommand(server.backOffice, ['reco', 'status', recoId, 'Vendu']);
  const late = await page(linkIn(mail));
  expect(late.text).toContain('Une affaire a déjà été conclue avec Horizon Immobilier');
  const partnerCopy = (await server.backOffice.get(`recos/${recoId}`)).data;
  expect(partnerCopy).toMatchObject({ statut: 'Vendu', prospect: { email } });
});

test('a reco whose referrer deleted its account can still be objected to', async () => {
  const referrer = await devices.signedIn('prospects-ter');
  await register(referrer, 'Chloé');
  const email = `nina.${referrer.uid.toLowerCase()}@exemple.fr`;
  const recoId = await sendReco(referrer.uid, email);
  const [mail] = await smtp.mailsTo(email, 1);
  await referrer.backend.auth.deleteAccount(referrer.email, TEST_PASSWORD);

  const done = await page(linkIn(mail));
  expect(done.text).toContain('C’est fait : votre opposition est enregistrée.');
  expect((await server.backOffice.get(`recos/${recoId}`)).data).toMatchObject({
    userId: ID_COMPTE_SUPPRIME,
    statut: 'Opposition du prospect',
    prospect: { prenom: 'Léa', nom: 'Martin', tel: '', email: '', adresse: '' },
  });
});
