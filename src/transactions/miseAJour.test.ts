/** @jest-environment node */
import { lireCodeB3, ouvrirSessionB3, signaturePaiementB3 } from '../contract';
import { auth } from '../platform/backend';
import {
  TransactionBench,
  changes,
  enrolSecondFactor,
  failureOf,
  TEST_PASSWORD,
  type Device,
} from '../../testing';
import { enregistrerInformationsB3, enregistrerPaiementB3 } from './miseAJour';
import { initialiserProfilB3 } from './profil';

// The limit covers each hook as well as each test, and the hooks start and stop a whole bench.
jest.setTimeout(60000);

/**
 * One bench serves the entire file, so documents outlive the test that wrote them. Each test
 * therefore registers its own accounts with `inscrit` and looks only at those accounts' paths.
 */
let bench: TransactionBench;
beforeAll(async () => {
  bench = await TransactionBench.start();
});
afterAll(() => bench.stop());
afterEach(() => bench.noPause());

/**
 * Both IBANs are written as they are stored, in capitals and without spaces, so that a stored
 * value can be compared with them directly.
 */
const IBAN = 'FR7630006000011234567890189';
const AUTRE_IBAN = 'DE89370400440532013000';

type Inscrit = Device & { code: string; parrainId: string };

/**
 * Registers through the real sign-up transaction, so the four documents agree with each other
 * before a test alters one. The new account is left signed in: when a test registers two, the last
 * one is the account the updates run under.
 */
async function inscrit(label = 'Marie', parrainCode = ''): Promise<Inscrit> {
  const device = await bench.device(label);
  const profil = await initialiserProfilB3(device.uid, {
    prenom: label,
    nom: 'Dupont',
    email: device.email,
    tel: '',
    iban: IBAN,
    wero: '',
    parrainCode,
    cguAccepted: true,
  });
  return { ...device, code: profil.referralCode, parrainId: profil.parrainId };
}

/**
 * The order matters: `changes` is compared with arrays that list the paths in this same order.
 */
const documentsDe = (moi: Inscrit) => [
  `users/${moi.uid}`,
  `network_profiles/${moi.uid}`,
  `payment_profiles/${moi.uid}`,
  `referral_codes/${moi.code}`,
];

const infos = { prenom: 'Anne', nom: 'Dupont', email: 'Anne.DUPONT@Example.com', tel: ' 0601 ' };

describe('enregistrerInformationsB3', () => {
  test('changes the profile, the network card and the code label, and nothing else', async () => {
    // A sponsor is registered first so that the sponsor link is not empty. The later checks on
    // `parrainId` and `parentUid` then prove that the update carries it over.
    const parrain = await inscrit('Paul');
    const moi = await inscrit('Marie', parrain.code);
    // Recording starts after both registrations, so their commits are not counted.
    const commits = bench.record();
    const avant = await bench.versions(documentsDe(moi));
    await enregistrerInformationsB3(moi.uid, infos);

    expect(commits).toHaveLength(1);
    // The profile has to be read before the code document, because its `referralCode` gives the
    // path of that document.
    expect(commits[0].reads).toEqual([
      'mobile_config/runtime',
      `users/${moi.uid}`,
      `referral_codes/${moi.code}`,
    ]);
    // The profile gets an `update`, which leaves its other fields alone. The card and the code are
    // replaced whole by `set`, so the transaction must supply every field they are to keep.
    expect(commits[0].writes.map((w) => `${w.kind} ${w.path}`)).toEqual([
      `update users/${moi.uid}`,
      `set network_profiles/${moi.uid}`,
      `set referral_codes/${moi.code}`,
    ]);
    // Just the four personal fields and the timestamp are sent. Sending more could overwrite a
    // field, such as the IBAN, that this update does not own.
    expect(Object.keys(commits[0].writes[0].data).sort()).toEqual(
      ['email', 'nom', 'prenom', 'tel', 'updatedAt'].sort(),
    );
    // The payment profile is missing from this list because its version must not move.
    expect(changes(avant, await bench.versions(documentsDe(moi)))).toEqual([
      `users/${moi.uid}`,
      `network_profiles/${moi.uid}`,
      `referral_codes/${moi.code}`,
    ]);
    expect(await bench.read(`users/${moi.uid}`)).toMatchObject({
      prenom: 'Anne',
      email: 'anne.dupont@example.com',
      tel: '0601',
      referralCode: moi.code,
      iban: IBAN,
      parrainId: parrain.uid,
    });
    expect(await bench.read(`network_profiles/${moi.uid}`)).toMatchObject({
      prenom: 'Anne',
      email: 'anne.dupont@example.com',
      referralCode: moi.code,
      parrainId: parrain.uid,
    });
    // `toEqual` compares the whole document, since a `set` that forgot a field would lose it. The
    // label is the new first name with the initial of the surname: "Anne" and "Dupont" give "Anne
    // D.".
    expect(await bench.read(`referral_codes/${moi.code}`)).toEqual({
      schemaVersion: 1,
      code: moi.code,
      uid: moi.uid,
      parentUid: parrain.uid,
      label: 'Anne D.',
      active: true,
    });
    // The address in the profile and the one of the sign-in account are separate. No account
    // exists under the new address, and the current user keeps the old one.
    expect(await bench.server.backOffice.findAccount('anne.dupont@example.com')).toBeNull();
    expect(auth.currentUser()?.email).toBe(moi.email.toLowerCase());
  });

  test('builds the network card from the validated profile, not the raw stored fields', async () => {
    const moi = await inscrit();
    const stocke = (await bench.read(`users/${moi.uid}`)) ?? {};
    // Three stored values that differ from a clean profile: an identifier with spaces around it, a
    // creation date held as a timestamp, and a field the profile does not know. Months count from
    // 0 in `Date.UTC`, so 2 is March.
    await bench.write(`users/${moi.uid}`, {
      ...stocke,
      identifiant: '  654321  ',
      dateCreation: { __ts: Date.UTC(2024, 2, 5, 12) },
      champConsole: 'ignoré',
    });
    await enregistrerInformationsB3(moi.uid, infos);
    const carte = await bench.read(`network_profiles/${moi.uid}`);
    expect(carte).toMatchObject({
      identifiant: '654321',
      dateCreation: '2024-03-05T12:00:00.000Z',
    });
    // The unknown field is in the stored document but not in the validated profile the card is
    // built from, so it must not reach the card.
    expect(carte).not.toHaveProperty('champConsole');
  });

  test('a stored profile that does not read stops the update before any write', async () => {
    const moi = await inscrit();
    const stocke = (await bench.read(`users/${moi.uid}`)) ?? {};
    // The identifier becomes a number where a text is expected. The profile still counts as
    // active, so the failure comes from `profilPriveB3`, before the code document is read or a
    // write is queued.
    await bench.write(`users/${moi.uid}`, { ...stocke, identifiant: 123456 });
    const commits = bench.record();
    expect(await failureOf(enregistrerInformationsB3(moi.uid, infos))).toMatchObject({
      code: 'mobile/format',
      message: 'Une donnée reçue n’a pas le format attendu.',
    });
    expect(commits).toEqual([]);
  });

  // Each row gives the fields added to the stored code and the `active` expected afterwards. An
  // `undefined` in the second column means that the document is removed, in the third that the
  // field must be absent.
  test.each([
    ['missing gets `active` true', undefined, true],
    ['without `active` stays without it', {}, undefined],
    ['disabled keeps `active` false', { active: false }, false],
  ])('a referral code document %s', async (_cas, stocke, active) => {
    const moi = await inscrit();
    if (stocke === undefined) {
      await bench.remove(`referral_codes/${moi.code}`);
    } else {
      // The base document has no `active` on purpose; only the spread of the last row adds it.
      await bench.write(`referral_codes/${moi.code}`, {
        schemaVersion: 1,
        code: moi.code,
        uid: moi.uid,
        parentUid: '',
        label: 'Marie D.',
        ...stocke,
      });
    }
    const commits = bench.record();
    await enregistrerInformationsB3(moi.uid, infos);
    const ecrit = (await bench.read(`referral_codes/${moi.code}`)) ?? {};
    // The data sent and the document stored are both checked. The code is the third write of the
    // commit, hence index 2.
    for (const document of [commits[0].writes[2].data, ecrit]) {
      expect(document.active).toBe(active);
      // `toBe(undefined)` would also pass for a field that is present with the value undefined, so
      // the presence of the key is checked separately.
      expect('active' in document).toBe(active !== undefined);
    }
    expect(ecrit.label).toBe('Anne D.');
    // The update never makes usable a code that the sponsor check refuses.
    const utilisable = () => lireCodeB3(ecrit, moi.code);
    // A missing `active` is refused just like false, so filling in true during a mere change of
    // name would switch such a code on.
    if (active === true) expect(utilisable).not.toThrow();
    else expect(utilisable).toThrow('Ce code de parrainage est invalide ou désactivé.');
  });

  // Each row breaks one of the three comparisons made on the stored code: owner, sponsor, then the
  // code itself. This profile has no sponsor, so any `parentUid` but an empty one disagrees.
  test.each([
    ['another owner', { uid: 'quelqu-un' }],
    ['another sponsor', { parentUid: 'un-parrain' }],
    ['another code', { code: 'AUTRE-00000000' }],
  ])(
    'a referral code document of %s: "Code de profil incohérent." and no write',
    async (_cas, champ) => {
      const moi = await inscrit();
      await bench.write(`referral_codes/${moi.code}`, {
        schemaVersion: 1,
        code: moi.code,
        uid: moi.uid,
        parentUid: '',
        label: 'Marie D.',
        active: true,
        ...champ,
      });
      // Versions are taken after the altered document is written, otherwise that preparation would
      // show up as a change.
      const avant = await bench.versions(documentsDe(moi));
      expect(await failureOf(enregistrerInformationsB3(moi.uid, infos))).toMatchObject({
        code: 'mobile/parrain',
        message: 'Code de profil incohérent.',
      });
      expect(changes(avant, await bench.versions(documentsDe(moi)))).toEqual([]);
    },
  );
});

describe('both updates', () => {
  // The refusals shared by both updates run from this list. The payment call passes no signature,
  // so the signature check cannot be what stops it.
  const appels: [string, (uid: string) => Promise<unknown>][] = [
    ['information', (uid) => enregistrerInformationsB3(uid, infos)],
    ['payment', (uid) => enregistrerPaiementB3(uid, AUTRE_IBAN, '')],
  ];

  // Two updates times two ways of being disabled make four cases. The changed field stands second
  // in each row because the title prints it with %j.
  test.each(
    appels.flatMap(([nom, appel]) => [
      [nom, { statut: 'inactif' }, appel],
      [nom, { active: false }, appel],
    ]),
  )('the %s update refuses a disabled profile (%j)', async (_nom, champ, appel) => {
    const moi = await inscrit();
    const stocke = (await bench.read(`users/${moi.uid}`)) ?? {};
    await bench.write(`users/${moi.uid}`, { ...stocke, ...champ });
    const avant = await bench.versions(documentsDe(moi));
    expect(await failureOf(appel(moi.uid))).toMatchObject({
      code: 'mobile/profil',
      message: 'Profil absent ou désactivé.',
    });
    expect(changes(avant, await bench.versions(documentsDe(moi)))).toEqual([]);
  });

  test.each(appels)('the %s update refuses without a runtime document', async (_nom, appel) => {
    const moi = await inscrit();
    // All accounts share this document. It is put back in `finally`, so a failed expectation does
    // not make the tests that follow fail too.
    await bench.remove('mobile_config/runtime');
    try {
      expect(await failureOf(appel(moi.uid))).toMatchObject({
        code: 'mobile/preparation',
        message: 'Configuration absente.',
      });
    } finally {
      await bench.server.setRuntime();
    }
  });

  test.each(
    appels.flatMap(([nom, appel]) => [
      [nom, 'a sign-out', false, appel],
      [nom, 'a change of account', true, appel],
    ]),
  )(
    'the %s update: %s in the middle ends in "mobile/session", no write',
    async (_n, _c, autreCompte, appel) => {
      // The other account is registered first, so that `moi` is the one signed in when the update
      // starts.
      const autre = autreCompte ? await inscrit('Autre') : undefined;
      const moi = await inscrit();
      // The session changes while the transaction is reading the profile, after the update has
      // captured its token. That token no longer matches the open session, so the update must end
      // without a commit.
      bench.duringRead(`users/${moi.uid}`, async () => {
        ouvrirSessionB3(undefined, true);
        await auth.signOut();
        if (autre !== undefined) {
          await auth.signIn(autre.email, TEST_PASSWORD);
          ouvrirSessionB3(autre.uid);
        }
      });
      const avant = await bench.versions(documentsDe(moi));
      const commits = bench.record();
      expect(await failureOf(appel(moi.uid))).toMatchObject({
        code: 'mobile/session',
        message: 'La session a changé. L’action ne sera pas poursuivie.',
      });
      expect(commits).toEqual([]);
      expect(changes(avant, await bench.versions(documentsDe(moi)))).toEqual([]);
    },
  );
});

describe('enregistrerPaiementB3', () => {
  test('with a second factor on, each change of the details takes a code given just before', async () => {
    const moi = await inscrit();
    const { recoveryCodes } = await enrolSecondFactor(auth);
    const avant = await bench.versions(documentsDe(moi));
    // The refusal keeps its "auth/" code, which sets it apart from the "mobile/" refusals raised
    // by the checks of the transaction.
    expect(await failureOf(enregistrerPaiementB3(moi.uid, AUTRE_IBAN, ''))).toMatchObject({
      code: 'auth/requires-second-factor',
    });
    expect(changes(avant, await bench.versions(documentsDe(moi)))).toEqual([]);

    await auth.secondFactor.prove(recoveryCodes[0]);
    expect(await enregistrerPaiementB3(moi.uid, AUTRE_IBAN, '')).toEqual({
      iban: AUTRE_IBAN,
      wero: '',
    });
    // The code was for that change: the next one asks again, the other fields never do.
    expect(await failureOf(enregistrerPaiementB3(moi.uid, IBAN, ''))).toMatchObject({
      code: 'auth/requires-second-factor',
    });
    await enregistrerInformationsB3(moi.uid, infos);
    // A recovery code works once: the first was used up by the earlier proof, so the next change
    // needs the second one.
    await expect(auth.secondFactor.prove(recoveryCodes[0])).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
    });
    await auth.secondFactor.prove(recoveryCodes[1]);
    await enregistrerPaiementB3(moi.uid, IBAN, '');
    expect(await bench.read(`payment_profiles/${moi.uid}`)).toMatchObject({ iban: IBAN });
  });

  test('writes the details to the profile and the payment profile', async () => {
    const moi = await inscrit();
    // Computed from the details given at registration, as a form filled from the stored values
    // would hold it.
    const signature = signaturePaiementB3({ iban: IBAN, wero: '' });
    const commits = bench.record();
    const avant = await bench.versions(documentsDe(moi));
    const resultat = await enregistrerPaiementB3(
      moi.uid,
      'de89 3704 0044 0532 0130 00',
      'Moi@Wero.FR',
      signature,
    );

    expect(resultat).toEqual({ iban: AUTRE_IBAN, wero: 'moi@wero.fr' });
    expect(commits).toHaveLength(1);
    expect(commits[0].reads).toEqual([
      'mobile_config/runtime',
      `users/${moi.uid}`,
      `payment_profiles/${moi.uid}`,
    ]);
    // Registration already created the payment profile, so both writes are updates. A `set` is
    // used only when that document does not exist.
    expect(commits[0].writes.map((w) => `${w.kind} ${w.path}`)).toEqual([
      `update users/${moi.uid}`,
      `update payment_profiles/${moi.uid}`,
    ]);
    expect(changes(avant, await bench.versions(documentsDe(moi)))).toEqual([
      `users/${moi.uid}`,
      `payment_profiles/${moi.uid}`,
    ]);
    expect(await bench.read(`users/${moi.uid}`)).toMatchObject({
      iban: AUTRE_IBAN,
      wero: 'moi@wero.fr',
    });
    expect(await bench.read(`payment_profiles/${moi.uid}`)).toEqual({
      schemaVersion: 1,
      userId: moi.uid,
      iban: AUTRE_IBAN,
      wero: 'moi@wero.fr',
      paiementModifieLe: expect.anything(),
      updatedAt: expect.anything(),
    });
  });

  test('the moment the details changed moves with a change only', async () => {
    const moi = await inscrit();
    const moment = async () =>
      (await bench.read(`payment_profiles/${moi.uid}`))?.paiementModifieLe as { __ts: number };
    const inscription = await moment();
    expect(inscription.__ts).toEqual(expect.any(Number));

    // Saving the details already stored is not a change: `updatedAt` is still written, but
    // `paiementModifieLe` is left out of the update.
    await enregistrerPaiementB3(moi.uid, IBAN, '');
    expect(await moment()).toEqual(inscription);

    await enregistrerPaiementB3(moi.uid, IBAN, '06 12 34 56 78');
    const changement = await moment();
    // Equality is allowed because both commits can fall in the same millisecond.
    expect(changement.__ts).toBeGreaterThanOrEqual(inscription.__ts);
    // On a change both fields receive the timestamp of the same commit, so they must be equal.
    expect(await bench.read(`payment_profiles/${moi.uid}`)).toMatchObject({
      updatedAt: changement,
    });
  });

  test('saving empty details stores two empty texts', async () => {
    const moi = await inscrit();
    // Spaces alone are normalised to an empty text and accepted, which is how a user clears the
    // details.
    expect(await enregistrerPaiementB3(moi.uid, '  ', '')).toEqual({ iban: '', wero: '' });
    expect(await bench.read(`payment_profiles/${moi.uid}`)).toMatchObject({ iban: '', wero: '' });
    expect(await bench.read(`users/${moi.uid}`)).toMatchObject({ iban: '', wero: '' });
  });

  test('a payment profile changed by another client since the form: "mobile/paiement-modifie"', async () => {
    const moi = await inscrit();
    const signatureDuFormulaire = signaturePaiementB3({ iban: IBAN, wero: '' });
    // A second client of the same account saves while the first still holds its old signature. It
    // passes no signature itself, so its own save is not checked.
    bench.use(await bench.sameAccount(moi));
    await enregistrerPaiementB3(moi.uid, '', '06 12 34 56 78');
    bench.use(moi);

    const avant = await bench.versions(documentsDe(moi));
    expect(
      await failureOf(enregistrerPaiementB3(moi.uid, AUTRE_IBAN, '', signatureDuFormulaire)),
    ).toMatchObject({
      code: 'mobile/paiement-modifie',
      message:
        'Vos coordonnées ont changé depuis l’ouverture de ce formulaire. Rechargez les valeurs du compte avant de sauvegarder.',
    });
    expect(changes(avant, await bench.versions(documentsDe(moi)))).toEqual([]);
    // The details saved by the second client survive the refused save.
    expect(await bench.read(`payment_profiles/${moi.uid}`)).toMatchObject({
      wero: '06 12 34 56 78',
    });
  });

  // The columns say whether a payment profile is stored, which signature is passed and whether the
  // save goes through. Only undefined and null skip the check; an empty text is compared like any
  // other and does not match.
  test.each([
    ['no signature: no check', true, undefined, true],
    ['no signature (null): no check', true, null, true],
    ['"absent" while there is still none', false, 'absent', true],
    ['"absent" while one exists', true, 'absent', false],
    ['the stored signature', true, signaturePaiementB3({ iban: IBAN, wero: '' }), true],
    ['an empty signature', true, '', false],
  ])('expected signature %s', async (_cas, profilExiste, signature, accepte) => {
    const moi = await inscrit();
    // Without the document the stored details are undefined, and their signature is the text
    // "absent".
    if (!profilExiste) await bench.remove(`payment_profiles/${moi.uid}`);
    // Not awaited here, so that one branch can wait for success and the other can collect the
    // failure.
    const appel = enregistrerPaiementB3(moi.uid, AUTRE_IBAN, '', signature);
    if (accepte) {
      await appel;
      expect(await bench.read(`payment_profiles/${moi.uid}`)).toMatchObject({ iban: AUTRE_IBAN });
    } else {
      expect(await failureOf(appel)).toMatchObject({ code: 'mobile/paiement-modifie' });
      expect((await bench.read(`payment_profiles/${moi.uid}`))?.iban ?? IBAN).toBe(IBAN);
    }
  });

  test('a stored payment profile that does not read stops the save', async () => {
    const moi = await inscrit();
    // This document has a `note` field and lacks the two timestamps. `paiementB3` refuses it while
    // reading, before any signature is compared or write queued.
    await bench.write(`payment_profiles/${moi.uid}`, {
      schemaVersion: 1,
      userId: moi.uid,
      iban: IBAN,
      wero: '',
      note: 'console',
    });
    expect(await failureOf(enregistrerPaiementB3(moi.uid, AUTRE_IBAN, ''))).toMatchObject({
      code: 'mobile/schema',
    });
  });
});
