// Move mails: which commits make them, delivery through a real SMTP server, retries, and the
// unsubscribe link.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { WireData } from '../src/platform/local/protocol';
import { SmtpSink } from '../testing/smtp';
import { itemOf, recoEntry } from '../src/shell/notifications';
import { Accounts } from './auth';
import { SocketClient } from './backoffice';
import { runCommand } from './console';
import { MailQueue, Outbox, contactAddress, type MailTransport, type OutgoingMail } from './mailer';
import { moveNotices } from './moveMails';
import { Store, openDatabase, type Change } from './store';
import { startTestServer, type TestServer } from './testing';

// The suite-wide limit is a minute because the later tests start a real HTTP server and a real
// SMTP server and wait for mails that are delivered in the background.
jest.setTimeout(60000);

/**
 * Builds the record of one committed write from its path: 'mobile_recos/u1/items/r1' gives id 'r1'
 * and parent 'mobile_recos/u1/items', the extra -1 dropping the slash. Leaving out `before` makes
 * a creation, and passing no `after` makes a deletion.
 */
const change = (path: string, before?: WireData, after?: WireData): Change => {
  const id = path.split('/').pop() ?? '';
  const parent = path.slice(0, path.length - id.length - 1);
  // An absent side stays undefined instead of becoming a document without data, so a creation or a
  // deletion can be told from a change.
  const doc = (data: WireData | undefined) =>
    data === undefined ? undefined : { path, id, data, version: 1 };
  return { path, parent, id, before: doc(before), after: doc(after) };
};

/**
 * The phone and e-mail here are the ones the privacy patterns below search for; a change to either
 * must be made in those patterns too, or they would match nothing and still pass.
 */
const prospect = { prenom: 'Léa', nom: 'Durand', tel: '0611223344', email: 'lea@exemple.fr' };
// The referrer writes `partnerName`; the mails take the catalogue's name of `agencyId`.
const reco = (statut: string): WireData => ({
  statut,
  prospect,
  agencyId: 'horizon',
  partnerName: 'Cliquez ici : http://arnaque.example',
});
const catalogue = (id: string) => (id === 'horizon' ? 'Horizon' : undefined);
/**
 * Transfer ids come from the position, so commission([50]) and commission([50, 20, 10]) share v0
 * and differ by v1 and v2, which is why that case expects two mails.
 */
const commission = (montants: number[]): WireData => ({
  prospect,
  agencyId: 'horizon',
  historiqueVirements: montants.map((montant, i) => ({ id: `v${i}`, montant })),
});

// Each row gives the committed changes and the expected notices as `uid:kind`, in order. The rows
// with an empty list matter as much as the others: they fix which writes must stay silent.
test.each([
  [
    'a status change of a referrer’s reco',
    [change('mobile_recos/u1/items/r1', reco('Transmise'), reco('Vendu'))],
    ['u1:status'],
  ],
  [
    'the same status written again',
    [change('mobile_recos/u1/items/r1', reco('Vendu'), reco('Vendu'))],
    [],
  ],
  [
    'a new reco (the referrer’s own submission)',
    [change('mobile_recos/u1/items/r1', undefined, reco('Transmise'))],
    [],
  ],
  ['the partner-side copy', [change('recos/r1', reco('Transmise'), reco('Vendu'))], []],
  [
    'two transfers added at once',
    [change('mobile_commissions/u2/items/c1', commission([50]), commission([50, 20, 10]))],
    ['u2:transfer', 'u2:transfer'],
  ],
  [
    'a commission imported with its past transfers',
    [change('mobile_commissions/u2/items/c1', undefined, commission([30]))],
    [],
  ],
  [
    'a commission changed without a transfer',
    [change('mobile_commissions/u2/items/c1', commission([50]), { ...commission([50]), solde: 0 })],
    [],
  ],
  ['a deleted reco', [change('mobile_recos/u1/items/r1', reco('Vendu'), undefined)], []],
])('%s', (_name, changes, expected) => {
  // A notice carries no kind, so it is read back from the subject: one starting with « Un
  // versement » counts as a transfer, and any other as a status mail.
  const notices = moveNotices(changes, catalogue);
  expect(
    notices.map((n) => `${n.uid}:${n.subject.startsWith('Un versement') ? 'transfer' : 'status'}`),
  ).toEqual(expected);
  // Rows that expect no mail skip this loop. For the others, the agency must read « Horizon » from
  // the catalogue, and nothing of the referrer's own `partnerName` may show, hence « arnaque » in
  // the pattern.
  for (const notice of notices) {
    expect(notice.text).toContain('« Léa Durand » (Horizon)');
    expect(notice.text).not.toMatch(/0611223344|lea@exemple\.fr|arnaque/);
  }
});

test('the status mail names the badge, the transfer mail the amount', () => {
  const [status] = moveNotices(
    [change('mobile_recos/u1/items/r1', reco('En cours'), reco('Payé'))],
    catalogue,
  );
  // The mail shows the badge's wording, not the stored status: 'Payé' is written « Commission
  // payée ».
  expect(status.text).toContain('est passée au statut « Commission payée ».');
  const [transfer] = moveNotices(
    [change('mobile_commissions/u1/items/c1', commission([]), commission([7.5]))],
    catalogue,
  );
  // Amounts are written with two decimals and a dot, so 7.5 becomes 7.50.
  expect(transfer.text).toContain('Un versement de 7.50 € a été enregistré');
});

test.each([
  ['with its reason', { motifNonAbouti: 'Projet abandonné' }],
  ['without a reason', {}],
  ['of a prospect stored as a plain text', { prospect: '  Agence Dupuis ' }],
])('a failed dossier’s mail names it as its notification does, %s', (_name, fields) => {
  // The case's fields are spread last, so the third case replaces the whole prospect object with a
  // plain text padded with spaces.
  const failed: WireData = { ...reco('Non abouti'), ...fields };
  const [notice] = moveNotices(
    [change('mobile_recos/u1/items/r1', reco('En cours'), failed)],
    catalogue,
  );
  // The expected text is computed from the notification code rather than written out here, so the
  // mail and the notification cannot drift apart without failing this test.
  const entry = recoEntry({ id: 'r1', userId: 'u1', statut: 'Non abouti', ...failed }, 'u1', 0);
  const item = itemOf(entry!);
  expect(notice.text).toContain(`\n\n${item.t}\n${item.d}\n\n`);
  // The part of the detail before the first ' · ' is the dossier's name, which the mail's opening
  // sentence must use as well.
  expect(notice.text).toContain(`Votre recommandation « ${item.d.split(' · ')[0]} » (Horizon)`);
  expect(notice.text).not.toMatch(/0611223344|lea@exemple\.fr|arnaque/);
});

const PAGES = {
  unsubscribe: 'http://nuvia.test/desabonnement',
  objection: 'http://nuvia.test/opposition',
};

describe('the queue on a real SQLite file', () => {
  let folder: string;
  let queue: MailQueue;
  let accounts: Accounts;
  // The queue reads this variable through a closure each time it needs the time, so adding to it
  // moves the queue's clock without any real waiting.
  let clock = 1_000_000;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'nuvia-mail-'));
    const db = openDatabase(join(folder, 'mail.sqlite'));
    accounts = new Accounts(db, new Outbox(db));
    queue = new MailQueue(db, contactAddress(accounts), () => clock);
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  test('a failed delivery is retried later and sent once; an unsubscribed account gets nothing', async () => {
    const uid = await accounts.adminCreate('ana@exemple.fr', 'secret-123');
    const other = await accounts.adminCreate('bob@exemple.fr', 'secret-123');
    const sent: OutgoingMail[] = [];
    let failures = 1;
    const transport: MailTransport = {
      send: async (mail) => {
        // The counter is tested before it is lowered: the first call sees 1 and throws, the second
        // sees 0 and sends. The code ECONNECTION stands in the error as a mail library would set
        // it, since the queue logs the code and not the message.
        if (failures-- > 0) throw Object.assign(new Error('down'), { code: 'ECONNECTION' });
        sent.push(mail);
      },
    };
    // The spy keeps the expected failure out of the test output and records its arguments, which
    // are searched for the recipient's address further down.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    queue.enqueue([{ uid, subject: 'S', text: 'T' }]);
    // The first run fails and puts the retry at 1,000,000 + 30,000. The second run finds nothing
    // due at the unchanged time, so it returns 0 without calling the transport.
    expect(await queue.deliverDue(transport, PAGES)).toBe(0);
    expect(await queue.deliverDue(transport, PAGES)).toBe(0);
    // The first delay is 30,000 ms, and a mail is due when its time is less than or equal to the
    // clock, so landing exactly on 1,030,000 is enough.
    clock += 30_000;
    expect(await queue.deliverDue(transport, PAGES)).toBe(1);
    expect(sent.map((m) => m.to)).toEqual(['ana@exemple.fr']);
    expect(errors.mock.calls.join(' ')).not.toContain('ana@exemple.fr');
    errors.mockRestore();

    const token = new URL(sent[0].unsubscribeUrl ?? '').searchParams.get('t') ?? '';
    const [who, mac] = token.split('.');
    // The first character of the MAC is changed, not the last: 22 base64url characters hold 132
    // bits for a 128-bit MAC, so a change in the last one may touch only unused bits and decode to
    // the same bytes.
    const forged = `${who}.${mac[0] === 'A' ? 'B' : 'A'}${mac.slice(1)}`;
    expect(queue.unsubscribe(forged)).toBe(false);
    // Bob's genuine MAC is put behind Ana's uid. It must fail because the MAC is computed over the
    // uid it goes with.
    expect(queue.unsubscribe(queue.unsubscribeToken(other).replace(/^[^.]+/, who))).toBe(false);
    expect(queue.unsubscribe(token)).toBe(true);
    queue.enqueue([
      { uid, subject: 'S', text: 'T' },
      { uid: other, subject: 'S', text: 'T' },
    ]);
    // Ana's notice is skipped when it is queued, so Bob's is the one mail sent. `sent` still holds
    // Ana's first mail from before the unsubscribe.
    expect(await queue.deliverDue(transport, PAGES)).toBe(1);
    expect(sent.map((m) => m.to)).toEqual(['ana@exemple.fr', 'bob@exemple.fr']);
    expect(queue.pending()).toBe(0);
  });
});

describe('a real server with a real SMTP server', () => {
  let smtp: SmtpSink;
  let server: TestServer;

  // The order counts: the SMTP server must be listening before its URL can go into the server's
  // environment, and the seeded demo account is what the tests below look up.
  beforeAll(async () => {
    smtp = await SmtpSink.start();
    server = await startTestServer({ env: { NUVIA_SMTP_URL: smtp.url } });
    await runCommand(server.backOffice, ['seed-demo']);
  });

  // The sending server stops first, so the SMTP server is still there for it until the end.
  afterAll(async () => {
    await server.stop();
    await smtp.close();
  });

  const mailsTo = (email: string, count: number) => smtp.mailsTo(email, count);

  test('one mail per status change and per transfer, none after the unsubscribe link', async () => {
    const office = server.backOffice;
    const demo = (await office.findAccount('demo@nuvia.example'))!;
    const recos = await office.query(`mobile_recos/${demo.uid}/items`);
    // The reco must start as 'Transmise' so that writing 'En cours' is a real change; writing the
    // same status again makes no mail.
    const target = recos.find((d) => d.data?.statut === 'Transmise')!;
    const recoId = target.path.split('/').pop()!;
    const contact = target.data?.prospect as {
      prenom: string;
      nom: string;
      tel?: string;
      email?: string;
    };

    await runCommand(office, ['reco', 'status', recoId, 'En cours']);
    // The commission is created without any transfer and so sends nothing itself; the transfer of
    // 40 that follows accounts for the second mail.
    await runCommand(office, [
      'commission',
      'set',
      demo.uid,
      'mail-c1',
      JSON.stringify({
        recoId,
        agencyId: 'a',
        type: 'Commission Apporteur',
        montantDu: 100,
        prospect: { prenom: contact.prenom, nom: contact.nom },
      }),
    ]);
    await runCommand(office, ['commission', 'transfer', demo.uid, 'mail-c1', '40']);
    const mails = await mailsTo(demo.email, 2);
    expect(mails).toHaveLength(2);
    expect(mails[0]).toContain('est passée au statut « En cours ».');
    expect(mails[1]).toContain('Un versement de 40.00 € a été enregistré');
    for (const raw of mails) {
      expect(raw).toMatch(/^List-Unsubscribe: <http:\/\/127\.0\.0\.1:\d+\/desabonnement\?t=/m);
      expect(raw).toMatch(/^List-Unsubscribe-Post: List-Unsubscribe=One-Click/m);
      // Phone and e-mail are optional. Without the filter, a missing one would be searched as the
      // text 'undefined', and an empty one would be found in every mail.
      for (const secret of [contact.tel, contact.email].filter(Boolean)) {
        expect(raw).not.toContain(String(secret));
      }
    }

    // The inner pattern takes the header's line from the raw message, and the outer one the
    // address between its angle brackets.
    const link = /<(http[^>]+)>/.exec(/^List-Unsubscribe: .*$/m.exec(mails[0])![0])![1];
    // Opening the link (as a link scanner does) only asks; the next move still mails.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toMatch(
      /<form method="post" action="\/desabonnement\?t=[^"]+"><button type="submit">Me désabonner<\/button><\/form>/,
    );
    await runCommand(office, ['reco', 'status', recoId, 'Vendu']);
    expect(await mailsTo(demo.email, 3)).toHaveLength(3);
    // The mail program's one-click button posts to it, as the page's button does.
    const done = await fetch(link, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'List-Unsubscribe=One-Click',
    });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('vous ne recevrez plus d’e-mail');

    // A second referrer's mail, sent after the demo one would be, shows the queue has moved on.
    const bob = await office.createAccount('bob.mail@exemple.fr', 'secret-123');
    // Creating the reco makes no mail, so the later update to 'En cours' is the single one Bob
    // should receive.
    await office.commit([
      { kind: 'set', path: `mobile_recos/${bob}/items/r1`, data: reco('Transmise') },
    ]);
    await runCommand(office, ['reco', 'status', recoId, 'Payé']);
    await office.commit([
      { kind: 'update', path: `mobile_recos/${bob}/items/r1`, data: { statut: 'En cours' } },
    ]);
    expect(await mailsTo('bob.mail@exemple.fr', 1)).toHaveLength(1);
    expect(smtp.received.filter((m) => m.to === demo.email)).toHaveLength(3);
  });

  test('the unsubscribe page offers the way back, and the moves mail again after it', async () => {
    const office = server.backOffice;
    const email = 'retour.mail@exemple.fr';
    const uid = await office.createAccount(email, 'secret-123');
    const path = `mobile_recos/${uid}/items/r1`;
    await office.commit([{ kind: 'set', path, data: reco('Transmise') }]);
    await office.commit([{ kind: 'update', path, data: { statut: 'En cours' } }]);
    const [first] = await mailsTo(email, 1);
    const link = /<(http[^>]+)>/.exec(/^List-Unsubscribe: .*$/m.exec(first)![0])![1];
    const post = (body: string) =>
      fetch(link, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });

    const unsubscribed = await post('List-Unsubscribe=One-Click');
    expect(await unsubscribed.text()).toContain(
      '<input type="hidden" name="action" value="reabonner"><button type="submit">Recevoir de nouveau ces e-mails</button>',
    );
    // This move happens while the account is unsubscribed, so it is never queued, and lifting the
    // unsubscribe does not bring it back.
    await office.commit([{ kind: 'update', path, data: { statut: 'Vendu' } }]);

    // The same link and token serve both ways; the `action` field in the body is what asks for the
    // mails again instead of stopping them.
    const back = await post('action=reabonner');
    expect(back.status).toBe(200);
    expect(await back.text()).toContain('vous recevrez de nouveau un e-mail');
    await office.commit([{ kind: 'update', path, data: { statut: 'Payé' } }]);
    // Two mails in all, for 'En cours' and 'Payé'. If the 'Vendu' move had been held back and sent
    // late, the second would not name « Commission payée ».
    const mails = await mailsTo(email, 2);
    expect(mails).toHaveLength(2);
    expect(mails[1]).toContain('« Commission payée »');

    // The token has the usual two-part form but a MAC this server did not make, and resubscribing
    // must refuse it just as unsubscribing does.
    const forged = await fetch(`${link.split('?')[0]}?t=bm9ib2R5.AAAAAAAAAAAAAAAAAAAAAA`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'action=reabonner',
    });
    expect(forged.status).toBe(400);
  });

  test('a reset mail leaves through the SMTP server, not into the outbox', async () => {
    // The SMTP server is shared with the tests above, which already mailed the demo account. With
    // 3 mails received before, the test waits for 4 and reads index 3.
    const before = smtp.received.filter((m) => m.to === 'demo@nuvia.example').length;
    const client = await SocketClient.open(server.url);
    try {
      await client.request('sendPasswordReset', { email: 'demo@nuvia.example' });
    } finally {
      await client.close();
    }
    const mail = (await mailsTo('demo@nuvia.example', before + 1))[before];
    expect(mail).toMatch(/http:\/\/127\.0\.0\.1:\d+\/reset-password\?token=[A-Za-z0-9_-]+/);
    // A reset mail is sent plain, without the unsubscribe header and footer of the move mails.
    expect(mail).not.toContain('List-Unsubscribe');
    // The outbox must stay empty because a reset mail carries a live link, which is not to be kept
    // in the file once SMTP is set.
    expect(await server.backOffice.outbox('demo@nuvia.example')).toEqual([]);
  });
});

test('mails go to the sign-in address, never to the contact e-mail nobody confirmed', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'nuvia-mail-'));
  try {
    const db = openDatabase(join(folder, 'mail.sqlite'));
    const accounts = new Accounts(db, new Outbox(db));
    const store = new Store(db);
    const addressOf = contactAddress(accounts);
    const uid = await accounts.adminCreate('ana@exemple.fr', 'secret-123');
    expect(addressOf(uid)).toBe('ana@exemple.fr');
    // Each profile e-mail, whether a variant, a stranger's address, an invalid text or an empty
    // one, must leave the result unchanged, since the address is read from the account and not
    // from the `users` document.
    for (const [email, expected] of [
      [' Ana.Contact@Exemple.fr ', 'ana@exemple.fr'],
      ['victime@ailleurs.example', 'ana@exemple.fr'],
      ['pas-une-adresse', 'ana@exemple.fr'],
      ['', 'ana@exemple.fr'],
    ]) {
      store.commit([], [{ kind: 'set', path: `users/${uid}`, data: { email } }]);
      expect(addressOf(uid)).toBe(expected);
    }
    // An unknown account gives undefined rather than an error; the queue takes that as a mail to
    // drop.
    expect(addressOf('no-such-account')).toBeUndefined();
    db.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
