/** @jest-environment node */
import { normaliserDemandeB3, ouvrirSessionB3, sha256B3, texteDemandeB3 } from '../contract';
import { auth, type DocumentData } from '../platform/backend';
import { TransactionBench, failureOf, TEST_PASSWORD, type Device } from '../../testing';
import { initialiserProfilB3 } from './profil';
import { transmettreRecoB3, type FormulaireRecoB3 } from './reco';

// These tests run against a bench server, which needs more room than Jest's default of five
// seconds.
jest.setTimeout(60000);

/**
 * One bench serves the whole file and is not emptied between tests, so each test creates its own
 * accounts and partners and counts recos per account.
 */
let bench: TransactionBench;
beforeAll(async () => {
  bench = await TransactionBench.start();
});
afterAll(() => bench.stop());
// Runs after a failing test too, so a leftover read hook or server fault cannot reach the next
// one.
afterEach(async () => {
  bench.noPause();
  await bench.server.setFaults({});
});

/**
 * Gives each partner a fresh id, agence-1, then agence-2, so links and terms left by earlier tests
 * never match.
 */
let numero = 0;

/** A partner of the catalogue, real-estate by its first activity. */
async function partenaire(fields: DocumentData = {}): Promise<string> {
  numero += 1;
  const id = `agence-${numero}`;
  // The padded name lets the first test see that the reco stores it trimmed. Overrides are spread
  // last, so a test can even replace the sector with null.
  await bench.write(`agencies_public/${id}`, {
    schemaVersion: 1,
    mobileSchemaVersion: 1,
    name: ' Agence du Port ',
    sector: 'Immobilier',
    active: true,
    activites: ['Agence immobilière'],
    regionsIntervention: ['Bretagne', 'Normandie'],
    termsVersionId: 'v1',
    ...fields,
  });
  return id;
}

/**
 * Goes through the real profile creation, which refuses an existing profile, so every call must
 * yield a new account. Tests with two accounts create the acting one last.
 */
async function referent(label = 'Marie'): Promise<Device> {
  const device = await bench.device(label);
  await initialiserProfilB3(device.uid, {
    prenom: label,
    nom: 'Dupont',
    email: device.email,
    iban: '',
    wero: '',
    cguAccepted: true,
  });
  return device;
}

/**
 * Overrides are shallow: passing prospect replaces the whole object, so any contact field left out
 * is absent rather than taken from Jean Martin.
 */
const formulaire = (fields: Partial<FormulaireRecoB3> = {}): FormulaireRecoB3 => ({
  prospect: {
    prenom: 'Jean',
    nom: 'Martin',
    tel: '06 00 00 00 01',
    email: 'jean@exemple.fr',
    adresse: '',
  },
  typeBien: 'Vente',
  typeLogement: 'Maison',
  message: 'Projet au printemps',
  conseillerSouhaite: '',
  consentProspect: true,
  formMode: 'immobilier',
  ...fields,
});

/**
 * Rebuilds the id from the contract's own functions, so tests know it before sending. It is "b3_"
 * plus 64 hexadecimal characters, and depends on the member, the partner and the normalised form.
 */
const idAttendu = (uid: string, agencyId: string, form: FormulaireRecoB3) =>
  `b3_${sha256B3(texteDemandeB3(normaliserDemandeB3(uid, agencyId, form)))}`;

/**
 * The version appears only in the grant's path, while the link has one path per partner and
 * member. That is why new terms call for a new grant but not a new link.
 */
const chemins = (uid: string, agencyId: string, id: string, version = 'v1') => ({
  privee: `recos/${id}`,
  copie: `mobile_recos/${uid}/items/${id}`,
  acces: `terms_access/${uid}/agencies/${agencyId}/versions/${version}`,
  lien: `partner_links/${agencyId}/members/${uid}`,
  compteur: `reco_counters/${uid}`,
});

/**
 * Counts the member's own copies, read through the back office rather than through the signed-in
 * client.
 */
async function recosDe(uid: string): Promise<number> {
  return (await bench.server.backOffice.query(`mobile_recos/${uid}/items`)).length;
}

describe('transmettreRecoB3', () => {
  // The three sends differ in what already exists. The private reco, its copy and the counter are
  // written each time; the grant is added once per terms version and the link once per partner and
  // member, giving 5, 3 and 4 writes.
  test('five documents for a first reco, three under the same terms, four after new terms', async () => {
    const moi = await referent();
    const agence = await partenaire();
    // Recording starts after the profile was created, so commits[0] is the first reco and not the
    // registration.
    const commits = bench.record();

    // A fixed noon in UTC is still 5 March in Paris, so the expected 05/03/2024 does not hinge on
    // an hour near midnight.
    const premier = await transmettreRecoB3(moi.uid, agence, formulaire(), {
      now: () => new Date('2024-03-05T12:00:00.000Z'),
    });
    const id1 = idAttendu(moi.uid, agence, formulaire());
    expect(premier).toEqual({ id: id1, alreadyExists: false });
    expect(id1).toMatch(/^b3_[0-9a-f]{64}$/);
    const p1 = chemins(moi.uid, agence, id1);
    // Array equality also fixes the order: the member's copy is read before the partner, the
    // profile and the rest.
    expect(commits[0].reads).toEqual([
      'mobile_config/runtime',
      p1.copie,
      `agencies_public/${agence}`,
      `users/${moi.uid}`,
      p1.acces,
      p1.lien,
      p1.compteur,
    ]);
    expect(commits[0].writes.map((w) => w.path)).toEqual([
      p1.privee,
      p1.copie,
      p1.compteur,
      p1.acces,
      p1.lien,
    ]);
    // The account's count of recos, one up with each, naming the last one.
    expect(await bench.read(p1.compteur)).toEqual({
      schemaVersion: 1,
      userId: moi.uid,
      count: 1,
      lastRecoId: id1,
    });

    const reco = await bench.read(p1.copie);
    // Equality is exact, so an unexpected extra field fails too. Two regions give the first name
    // plus a count of the others, hence "Bretagne + 1 régions". submittedAt comes from the server,
    // so it is only required to exist here, and the other dates are then compared with it.
    expect(reco).toEqual({
      schemaVersion: 1,
      mobileSchemaVersion: 1,
      userId: moi.uid,
      agencyId: agence,
      partnerId: agence,
      partnerName: 'Agence du Port',
      sector: 'Immobilier',
      region: 'Bretagne + 1 régions',
      prospect: {
        prenom: 'Jean',
        nom: 'Martin',
        tel: '06 00 00 00 01',
        email: 'jean@exemple.fr',
        adresse: '',
      },
      message: 'Projet au printemps',
      conseillerSouhaite: '',
      typeBien: 'Vente',
      typeLogement: 'Maison',
      dateCreation: '05/03/2024',
      dateCreationISO: '2024-03-05T12:00:00.000Z',
      submittedAt: expect.anything(),
      statut: 'Transmise',
      paye: false,
      honorairesHT: 0,
      consentProspect: true,
      consentVersion: 'contact-partenaire-v1',
      // The switch's words as the referrer confirmed them, dated by the commit itself.
      consentTexte:
        'Je certifie que la personne recommandée a donné son accord exprès pour être mise en contact avec cette entreprise.',
      consentDate: reco?.submittedAt,
      contratAppliqueRef: { agencyId: agence, versionId: 'v1' },
      clientRequestHash: id1.slice(3),
    });
    // The private reco and the member's copy must stay identical field by field, server time
    // included.
    expect(await bench.read(p1.privee)).toEqual(reco);
    expect(await bench.read(p1.acces)).toEqual({
      schemaVersion: 1,
      userId: moi.uid,
      agencyId: agence,
      versionId: 'v1',
      recoId: id1,
      createdAt: reco?.submittedAt,
    });
    expect(await bench.read(p1.lien)).toEqual({
      schemaVersion: 1,
      userId: moi.uid,
      agencyId: agence,
      active: true,
      recoId: id1,
      relation: 'direct',
      updatedAt: reco?.submittedAt,
    });

    // Another prospect changes the hash, so this is a new reco; the terms version is still v1, so
    // the grant and the link are already there.
    const deuxieme = formulaire({ prospect: { prenom: 'Léa', nom: 'Roux', tel: '0700000002' } });
    const r2 = await transmettreRecoB3(moi.uid, agence, deuxieme);
    const p2 = chemins(moi.uid, agence, r2.id);
    expect(commits[1].writes.map((w) => w.path)).toEqual([p2.privee, p2.copie, p2.compteur]);
    expect((await bench.read(p2.compteur))?.count).toBe(2);

    // Only the terms version moves to v2, so the next send finds no grant at the new path but
    // still finds the link.
    await bench.server.backOffice.commit([
      { kind: 'update', path: `agencies_public/${agence}`, data: { termsVersionId: 'v2' } },
    ]);
    const troisieme = formulaire({ message: 'Autre projet' });
    const r3 = await transmettreRecoB3(moi.uid, agence, troisieme);
    const p3 = chemins(moi.uid, agence, r3.id, 'v2');
    expect(commits[2].writes.map((w) => w.path)).toEqual([
      p3.privee,
      p3.copie,
      p3.compteur,
      p3.acces,
    ]);
    expect(commits.map((c) => c.answer)).toEqual(['ok', 'ok', 'ok']);
    expect(await bench.read(p3.acces)).toMatchObject({ versionId: 'v2', recoId: r3.id });
    // The link keeps naming the first reco because later sends do not rewrite it, whereas the v2
    // grant names the reco that opened it.
    expect(await bench.read(p1.lien)).toMatchObject({ recoId: id1 });
    expect(await recosDe(moi.uid)).toBe(3);
  });

  test('the same form twice: same id, false then true, the second call writes nothing', async () => {
    const moi = await referent();
    const agence = await partenaire();
    const commits = bench.record();
    const premier = await transmettreRecoB3(moi.uid, agence, formulaire());
    // Differs from the base form only in outer spaces and in the case of the email, which
    // normalisation removes, so the hash and the id stay the same.
    const variante = formulaire({
      prospect: {
        prenom: ' Jean ',
        nom: 'Martin ',
        tel: ' 06 00 00 00 01',
        email: 'JEAN@Exemple.FR',
        adresse: '',
      },
      message: '  Projet au printemps  ',
    });
    const second = await transmettreRecoB3(moi.uid, agence, variante);
    expect(premier.alreadyExists).toBe(false);
    expect(second).toEqual({ id: premier.id, alreadyExists: true });
    // The second call finds the existing copy and answers without sending any commit, not even an
    // empty one.
    expect(commits).toHaveLength(1);
    expect(await recosDe(moi.uid)).toBe(1);

    // Changing the message alone is enough to make a different request.
    const autre = await transmettreRecoB3(moi.uid, agence, formulaire({ message: 'Autre' }));
    expect(autre.id).not.toBe(premier.id);
    expect(await recosDe(moi.uid)).toBe(2);
  });

  // Both calls can start before either copy exists. One commit is applied and the other aborted;
  // the loser then runs again, finds the copy and reports alreadyExists true without a second
  // commit.
  test('two submissions racing on one request make one reco', async () => {
    const moi = await referent();
    const agence = await partenaire();
    const commits = bench.record();
    const resultats = await Promise.all([
      transmettreRecoB3(moi.uid, agence, formulaire()),
      transmettreRecoB3(moi.uid, agence, formulaire()),
    ]);
    expect(new Set(resultats.map((r) => r.id)).size).toBe(1);
    // Which call wins is not fixed, so the answers are sorted; false sorts before true.
    expect(resultats.map((r) => r.alreadyExists).sort()).toEqual([false, true]);
    expect(commits.map((c) => c.answer)).toEqual(['ok', 'aborted']);
    expect(await recosDe(moi.uid)).toBe(1);
  });

  test('a connection dropped after the commit was applied ends in alreadyExists true', async () => {
    const moi = await referent();
    const agence = await partenaire();
    // The server applies the commit but its answer is lost, so the call must look for its reco
    // instead of assuming failure. It reports alreadyExists true although this very call created
    // it.
    await bench.server.setFaults({ dropAfterCommit: 1 });
    const commits = bench.record();
    const resultat = await transmettreRecoB3(moi.uid, agence, formulaire());
    expect(resultat).toEqual({ id: idAttendu(moi.uid, agence, formulaire()), alreadyExists: true });
    // A single entry shows that the commit was not sent a second time.
    expect(commits.map((c) => c.answer)).toEqual(['dropped']);
    expect(await recosDe(moi.uid)).toBe(1);
  });

  test('writes refused before they apply end in the platform error and no reco', async () => {
    const moi = await referent();
    const agence = await partenaire();
    await bench.server.setFaults({ refuseWrites: 'unavailable' });
    const echec = await failureOf(transmettreRecoB3(moi.uid, agence, formulaire()));
    expect(echec.code).toBe('unavailable');
    // The fault is lifted before the checks, so they look at the stored state under normal
    // conditions.
    await bench.server.setFaults({});
    expect(await recosDe(moi.uid)).toBe(0);
    // The private document is checked as well, since the count covers only the member's copies.
    expect(
      await bench.read(chemins(moi.uid, agence, idAttendu(moi.uid, agence, formulaire())).privee),
    ).toBeUndefined();
  });

  // The two paths are read at different points of the transaction, the profile before the partner
  // link. The last column tells whether another account signs in after the sign-out.
  test.each([
    ['a sign-out', 'users', false],
    ['a sign-out', 'partner_links', false],
    ['a change of account', 'users', true],
    ['a change of account', 'partner_links', true],
  ])(
    '%s after the read of %s ends in "mobile/session" and writes nothing',
    async (_cas, lu, autreCompte) => {
      // Created before the acting account, so that the second registration leaves the acting
      // account signed in when the send begins.
      const autre = autreCompte ? await referent('Autre') : undefined;
      const moi = await referent();
      const agence = await partenaire();
      const path =
        lu === 'users' ? `users/${moi.uid}` : `partner_links/${agence}/members/${moi.uid}`;
      // The change happens while the read is in progress, after the call has started under the
      // right session. Only a check made after the reads can stop the writes.
      bench.duringRead(path, async () => {
        ouvrirSessionB3(undefined, true);
        await auth.signOut();
        if (autre !== undefined) {
          await auth.signIn(autre.email, TEST_PASSWORD);
          ouvrirSessionB3(autre.uid);
        }
      });
      const commits = bench.record();
      expect(await failureOf(transmettreRecoB3(moi.uid, agence, formulaire()))).toMatchObject({
        code: 'mobile/session',
        message: 'La session a changé. L’action ne sera pas poursuivie.',
      });
      expect(commits).toEqual([]);
      expect(await recosDe(moi.uid)).toBe(0);
      // The account that took over must not receive the reco either.
      if (autre !== undefined) expect(await recosDe(autre.uid)).toBe(0);
    },
  );

  test('a change of account during the recovery read ends in "mobile/session"', async () => {
    const autre = await referent('Autre');
    const moi = await referent();
    const agence = await partenaire();
    // Computed in advance because the hook needs the copy's path before the call has returned an
    // id.
    const id = idAttendu(moi.uid, agence, formulaire());
    await bench.server.setFaults({ dropAfterCommit: 1 });
    // The transaction reads this same path first. The 'server' argument ties the hook to the later
    // recovery read, so the commit has already been applied when the account changes.
    bench.duringRead(
      `mobile_recos/${moi.uid}/items/${id}`,
      async () => {
        ouvrirSessionB3(undefined, true);
        await auth.signOut();
        await auth.signIn(autre.email, TEST_PASSWORD);
        ouvrirSessionB3(autre.uid);
      },
      'server',
    );
    expect(await failureOf(transmettreRecoB3(moi.uid, agence, formulaire()))).toMatchObject({
      code: 'mobile/session',
      message: 'La session a changé. L’action ne sera pas poursuivie.',
    });
    // The reco exists because its commit came before the change of account; the error only
    // withholds the result from the new session.
    expect(await recosDe(moi.uid)).toBe(1);
  });

  // Each row gives a name, a step that spoils the state after the normal setup, and the expected
  // code and message. The link and grant rows write those documents themselves, since no reco has
  // been sent yet to create them.
  test.each([
    [
      'a partner link set inactive by the console',
      async (uid: string, agence: string) =>
        bench.write(`partner_links/${agence}/members/${uid}`, {
          schemaVersion: 1,
          userId: uid,
          agencyId: agence,
          active: false,
          recoId: 'b3_x',
          relation: 'direct',
        }),
      'mobile/lien',
      'La relation avec ce partenaire est désactivée ou incohérente. Contactez Nuvia.',
    ],
    [
      'a partner link naming another member',
      async (uid: string, agence: string) =>
        bench.write(`partner_links/${agence}/members/${uid}`, {
          schemaVersion: 1,
          userId: 'quelqu-un',
          agencyId: agence,
          active: true,
          recoId: 'b3_x',
          relation: 'direct',
        }),
      'mobile/lien',
      'La relation avec ce partenaire est désactivée ou incohérente. Contactez Nuvia.',
    ],
    [
      'a grant naming another account',
      async (uid: string, agence: string) =>
        bench.write(`terms_access/${uid}/agencies/${agence}/versions/v1`, {
          schemaVersion: 1,
          userId: 'quelqu-un',
          agencyId: agence,
          versionId: 'v1',
          recoId: 'b3_x',
        }),
      'mobile/contrat',
      'Preuve de transmission incohérente.',
    ],
    [
      'a grant of another version',
      async (uid: string, agence: string) =>
        bench.write(`terms_access/${uid}/agencies/${agence}/versions/v1`, {
          schemaVersion: 1,
          userId: uid,
          agencyId: agence,
          versionId: 'v0',
          recoId: 'b3_x',
        }),
      'mobile/contrat',
      'Preuve de transmission incohérente.',
    ],
    [
      'a partner whose form became free',
      async (_uid: string, agence: string) =>
        bench.server.backOffice.commit([
          { kind: 'update', path: `agencies_public/${agence}`, data: { formulaireReco: 'libre' } },
        ]),
      'mobile/formulaire',
      'Le formulaire du partenaire a changé. Sélectionnez-le de nouveau et vérifiez le consentement.',
    ],
    [
      'a partner removed from the catalogue',
      async (_uid: string, agence: string) => bench.remove(`agencies_public/${agence}`),
      'mobile/partenaire',
      'Ce partenaire n’est plus disponible.',
    ],
    [
      'a partner set inactive',
      async (_uid: string, agence: string) =>
        bench.server.backOffice.commit([
          { kind: 'update', path: `agencies_public/${agence}`, data: { active: false } },
        ]),
      'mobile/catalogue',
      'Un partenaire n’a pas encore été préparé pour cette version mobile.',
    ],
    [
      'a disabled profile',
      async (uid: string) =>
        bench.server.backOffice.commit([
          { kind: 'update', path: `users/${uid}`, data: { statut: 'inactif' } },
        ]),
      'mobile/profil',
      'Profil absent ou désactivé.',
    ],
    [
      'no runtime document',
      async () => bench.remove('mobile_config/runtime'),
      'mobile/preparation',
      'Configuration absente.',
    ],
  ])('refuses %s and writes nothing', async (_cas, preparer, code, message) => {
    const moi = await referent();
    const agence = await partenaire();
    await preparer(moi.uid, agence);
    try {
      // Started after the preparation step, so an empty list speaks for the send alone.
      const commits = bench.record();
      expect(await failureOf(transmettreRecoB3(moi.uid, agence, formulaire()))).toMatchObject({
        code,
        message,
      });
      expect(commits).toEqual([]);
      expect(await recosDe(moi.uid)).toBe(0);
    } finally {
      // One row removes the runtime document that every test on the shared bench relies on. It is
      // put back here even when an assertion fails, because afterEach does not restore it.
      await bench.server.setRuntime();
    }
  });

  test('the receipt check: a prospect changed by the console fails, a new status does not', async () => {
    const moi = await referent();
    const agence = await partenaire();
    const { id } = await transmettreRecoB3(moi.uid, agence, formulaire());
    const copie = `mobile_recos/${moi.uid}/items/${id}`;
    // Status and payment change in the normal life of a reco, so the receipt comparison must leave
    // them out, and a repeat still answers alreadyExists true.
    await bench.server.backOffice.commit([
      { kind: 'update', path: copie, data: { statut: 'Payé', paye: true } },
    ]);
    expect(await transmettreRecoB3(moi.uid, agence, formulaire())).toEqual({
      id,
      alreadyExists: true,
    });

    const reco = (await bench.read(copie)) ?? {};
    // Keeps every field except the phone number, so the refusal can only come from the prospect.
    await bench.write(copie, {
      ...reco,
      prospect: { ...(reco.prospect as object), tel: '0699999999' },
    });
    // The form is unchanged, so it leads to the same id and the receipt is found, but its stored
    // prospect no longer matches the request.
    expect(await failureOf(transmettreRecoB3(moi.uid, agence, formulaire()))).toMatchObject({
      code: 'mobile/idempotence',
      message: 'Le reçu d’envoi ne correspond pas à cette demande confirmée. Contactez Nuvia.',
    });
  });

  test('a partner without sector gives its family as the reco sector', async () => {
    const moi = await referent();
    // With a null sector, the reco takes the family of the activity instead: Plomberie gives
    // "Artisans, Travaux & Rénovation". A single region is kept as it is, without a count.
    const agence = await partenaire({
      sector: null,
      activites: ['Plomberie'],
      regionsIntervention: ['France entière'],
    });
    // This partner is not real-estate, so the form must be sent in 'libre' mode; a mode that
    // differs from the partner's is refused with "mobile/formulaire".
    const { id } = await transmettreRecoB3(moi.uid, agence, formulaire({ formMode: 'libre' }));
    expect(await bench.read(`recos/${id}`)).toMatchObject({
      sector: 'Artisans, Travaux & Rénovation',
      region: 'France entière',
    });
  });

  test('refuses a uid that is not the signed-in account, and a form without consent', async () => {
    await referent();
    const agence = await partenaire();
    // The message differs from the one for a session that changes midway: here the uid never
    // matched the signed-in account.
    expect(await failureOf(transmettreRecoB3('autre-uid', agence, formulaire()))).toMatchObject({
      code: 'mobile/session',
      message: 'La session a changé. Reconnectez-vous avant de poursuivre.',
    });
    const moi = await referent();
    // The string 'true' is not consent; the value must be the boolean.
    expect(
      await failureOf(transmettreRecoB3(moi.uid, agence, formulaire({ consentProspect: 'true' }))),
    ).toMatchObject({ code: 'mobile/consentement' });
  });
});

describe('transmettreRecoB3 when the server goes away before the commit', () => {
  test('ends in the platform error and leaves no reco', async () => {
    const moi = await referent();
    const agence = await partenaire();
    // Cuts the server during the link read, when the counter is still to be read and nothing has
    // been committed.
    bench.duringRead(`partner_links/${agence}/members/${moi.uid}`, () => bench.server.kill());
    const commits = bench.record();
    const echec = await failureOf(transmettreRecoB3(moi.uid, agence, formulaire()));
    // Needed before the count below, which has to reach a running server.
    await bench.server.restart();
    expect(echec.code).toBe('unavailable');
    // A commit sent on the socket the server just cut is never answered.
    expect(commits.map((commit) => commit.answer)).not.toContain('ok');
    expect(await recosDe(moi.uid)).toBe(0);
  });
});
