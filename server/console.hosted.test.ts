// The console on the hosted service, through its admin-SDK driver, on the service's emulators: the
// cases every driver shares, then what only the hosted backend does (its e-mail queue, the
// revocation of sessions, the audit trail in the database).
import { TEST_PASSWORD } from '../testing/accounts';
import { consoleCommandsSuite } from '../testing/consoleCommands';
import { emulators } from '../testing/emulators';
import { recoDocument } from '../testing/recos';

import type { BackOffice } from './backoffice';
import { openConsoleBackOffice, runCommand } from './console';
import { moveNotices } from './moveMails';
import { startTestServer, type TestServer } from './testing';

jest.setTimeout(60000);

const here = emulators();
// The accounts' project: the emulator signs accounts in to it alone, and the revocation case does.
const { projectId } = here;
const notRun = here.authNotRun ?? here.documentsNotRun;

if (notRun !== undefined) {
  const notice = `console on the hosted backend: did NOT run: ${notRun}`;
  process.stderr.write(`\n${notice}\n`);
  test.skip(notice, () => undefined);
} else {
  let office: BackOffice;

  beforeAll(async () => {
    office = await openConsoleBackOffice('', {
      NUVIA_BACKOFFICE: 'hosted',
      NUVIA_HOSTED_PROJECT_ID: projectId,
    });
  });

  afterAll(async () => {
    await office.close();
  });

  test('the setting chooses the hosted driver', () => {
    expect(office.mode).toBe('hosted');
  });

  consoleCommandsSuite(() => office);

  describe('what the hosted driver adds', () => {
    /** A referrer of the demo with a reco of its own, as the embedded or the hosted office holds it. */
    const moveOne = async (on: BackOffice, email: string) => {
      const uid = await on.createAccount(email, TEST_PASSWORD);
      const reco = recoDocument(uid, 'horizon-immobilier', 'v1', {
        partnerName: 'Horizon Immobilier',
        prospect: { prenom: 'Léa', nom: 'Durand', tel: '', email: '', adresse: '' },
      });
      await on.commit([
        { kind: 'set', path: `users/${uid}`, data: { email, prenom: 'Léa' } },
        { kind: 'set', path: `recos/b3_mail-${uid}`, data: reco },
        { kind: 'set', path: `mobile_recos/${uid}/items/b3_mail-${uid}`, data: reco },
      ]);
      // The commission of the referrer's own reco, as the console's guard rails demand.
      const commission = {
        agencyId: 'horizon-immobilier',
        recoId: `b3_mail-${uid}`,
        type: 'Commission apporteur',
        montantDu: 100,
      };
      await runCommand(on, ['commission', 'set', uid, 'mail-c1', JSON.stringify(commission)]);
      await runCommand(on, ['reco', 'status', `b3_mail-${uid}`, 'En cours']);
      await runCommand(on, ['commission', 'transfer', uid, 'mail-c1', '40']);
      return uid;
    };

    /** A second reco of the referrer, closed as failed: its mail names it as its notification does. */
    const failOne = async (on: BackOffice, uid: string) => {
      const reco = recoDocument(uid, 'horizon-immobilier', 'v1', {
        partnerName: 'Horizon Immobilier',
        prospect: { prenom: 'Marc', nom: 'Roux', tel: '', email: '', adresse: '' },
      });
      await on.commit([
        { kind: 'set', path: `recos/b3_fail-${uid}`, data: reco },
        { kind: 'set', path: `mobile_recos/${uid}/items/b3_fail-${uid}`, data: reco },
      ]);
      await runCommand(on, [
        'reco',
        'status',
        `b3_fail-${uid}`,
        'Non abouti',
        '--motif',
        'Projet abandonné',
      ]);
    };

    test('a status change and a transfer queue the e-mails the embedded backend sends', async () => {
      const email = `mail-${Date.now()}@nuvia.example`;
      await failOne(office, await moveOne(office, email));
      const queued = await office.outbox(email);
      expect(queued.map((m) => [m.to, m.subject])).toEqual([
        [email, 'Votre recommandation a changé de statut'],
        [email, 'Un versement a été enregistré'],
        [email, 'Votre recommandation a changé de statut'],
      ]);
      expect(queued[2].body).toContain(
        '🚫 Dossier non abouti\nMarc Roux · Motif : Projet abandonné',
      );

      // The same two commands on the embedded backend: its outbox holds the same texts.
      const server: TestServer = await startTestServer();
      try {
        // The same catalogue as the hosted project, whose suite seeded the demo: mails name partners.
        await runCommand(server.backOffice, ['seed-demo']);
        await failOne(server.backOffice, await moveOne(server.backOffice, email));
        let sent = await server.backOffice.outbox(email);
        for (let i = 0; i < 100 && sent.length < 3; i += 1) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          sent = await server.backOffice.outbox(email);
        }
        // The embedded sender adds the unsubscribe footer at delivery; the texts before it agree.
        const withoutFooter = (body: string) => body.split('\n\n—\n')[0];
        expect(sent.map((m) => [m.subject, withoutFooter(m.body)])).toEqual(
          queued.map((m) => [m.subject, m.body]),
        );
      } finally {
        await server.stop();
      }
    });

    test('a commit that makes no move queues no e-mail', async () => {
      const before = (await office.outbox()).length;
      await runCommand(office, ['partner', 'update', 'horizon-immobilier', '{"active":true}']);
      expect((await office.outbox()).length).toBe(before);
      expect(moveNotices([], () => undefined)).toEqual([]);
    });

    test('the audit trail keeps each command with the fields it changed', async () => {
      const email = `audit-${Date.now()}@nuvia.example`;
      const uid = await moveOne(office, email);
      const entries = await office.audit({ uid });
      expect(entries.map((entry) => entry.command)).toEqual([
        'admin',
        'admin',
        'commission set',
        'reco status',
        'commission transfer',
      ]);
      const status = entries[3].documents.find((doc) => doc.path.startsWith('mobile_recos/'));
      expect(status?.fields.statut).toEqual({ before: 'Transmise', after: 'En cours' });
    });

    test('account revoke ends the sessions of an account at the service', async () => {
      const email = `revoke-${Date.now()}@nuvia.example`;
      await office.createAccount(email, TEST_PASSWORD);
      const identity = `http://${here.auth}/identitytoolkit.googleapis.com/v1`;
      const post = (operation: string, body: unknown) =>
        fetch(`${identity}/${operation}?key=demo-api-key`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      const { idToken } = (await (
        await post('accounts:signInWithPassword', {
          email,
          password: TEST_PASSWORD,
          returnSecureToken: true,
        })
      ).json()) as { idToken: string };
      // The service refuses what was issued before the revocation; the emulator checks it on the
      // account lookup (not on a token refresh, which the service refuses too).
      expect((await post('accounts:lookup', { idToken })).status).toBe(200);
      // Revocation counts in whole seconds: a token issued in the same second would survive it.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect(await runCommand(office, ['account', 'revoke', email])).toBe(
        `Sessions de ${email} fermées.`,
      );
      const refused = await post('accounts:lookup', { idToken });
      expect(refused.status).toBe(400);
      expect(await refused.text()).toContain('TOKEN_EXPIRED');
      const uid = (await office.findAccount(email))?.uid;
      expect((await office.audit({ uid })).pop()).toMatchObject({
        command: 'account revoke',
        documents: [{ fields: { sessions: { after: 'révoquées' } } }],
      });
    });
  });
}
