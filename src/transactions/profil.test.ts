/** @jest-environment node */
import { ouvrirSessionB3 } from '../contract';
import { auth } from '../platform/backend';
import { TransactionBench, changes, failureOf, TEST_PASSWORD, type Device } from '../../testing';
import { codeCandidatB3, genId, initialiserProfilB3, verifierCodeParrainB3 } from './profil';
import { runtimeServeurB3 } from './runtime';

// The longer limit applies to the hooks too, including the start of the bench.
jest.setTimeout(60000);

/**
 * Shared by the whole file. Stored documents remain between tests, which is why each test asks for
 * a device of its own and derives its paths from that uid.
 */
let bench: TransactionBench;
beforeAll(async () => {
  bench = await TransactionBench.start();
});
afterAll(() => bench.stop());
afterEach(async () => {
  bench.noPause();
  // Some tests remove or disable the runtime document, which each registration reads. Restoring it
  // after every test keeps one case from blocking the next.
  await bench.server.setRuntime();
});

/**
 * A complete form that registration accepts, with the address and IBAN typed untidily to show
 * their normalisation. `fields` is spread last, so a test can replace one value and keep the rest
 * valid.
 */
const saisie = (fields: Record<string, unknown> = {}) => ({
  prenom: 'Marie',
  nom: 'Dupont',
  email: 'Marie.Dupont@Example.com',
  tel: '06 12 34 56 78',
  iban: 'fr76 3000 6000 0112 3456 7890 189',
  wero: '',
  parrainCode: '',
  cguAccepted: true,
  ...fields,
});

/**
 * Listed in the order in which registration writes the documents; the commit is compared with this
 * list directly.
 */
const documentsDe = (uid: string, code: string) => [
  `users/${uid}`,
  `payment_profiles/${uid}`,
  `network_profiles/${uid}`,
  `referral_codes/${code}`,
];

/** A registered account (through the transaction itself) and its referral code. */
async function inscrit(label: string, parrainCode = ''): Promise<Device & { code: string }> {
  // The new device becomes the signed-in account, and registration refuses any other uid. When
  // several accounts are made, the one to act with has to come last.
  const device = await bench.device(label);
  const profil = await initialiserProfilB3(device.uid, saisie({ prenom: label, parrainCode }));
  return { ...device, code: profil.referralCode };
}

describe('genId and the referral code candidates', () => {
  // The results fit 100000 plus the whole part of the draw times 900000. A draw of 0.5 adds 450000
  // and gives 550000; 0.9999999 adds 899999 and gives 999999, so the upper end still has six
  // digits.
  test.each([
    [0, '100000'],
    [0.5, '550000'],
    [0.9999999, '999999'],
  ])('a draw of %p gives %p', (tirage, attendu) => {
    expect(genId(() => tirage)).toBe(attendu);
  });

  test('genId draws six digits by default', () => {
    // The first digit cannot be 0, so the identifier keeps its six digits even if it is read as a
    // number.
    expect(genId()).toMatch(/^[1-9]\d{5}$/);
  });

  // The codes written down, so that a change of prefix, hash or attempt number shows.
  test.each([
    ['Jean-Pierre', 2, 'JEANP-1938F821'],
    ['Éléonore', 2, 'ELEON-1938F821'],
    ['Zoé', 2, 'ZOE-1938F821'],
    ['李小龍', 2, 'NUVIA-1938F821'],
    ['Marie', 0, 'MARIE-BE448C8B'],
    ['Marie', 1, 'MARIE-BA498E46'],
  ])('%s, attempt %d, gives %s', (prenom, tentative, code) => {
    // With the uid fixed, the rows show what each part depends on. The prefix is at most five
    // unaccented capitals from the first name, or a fixed word when no such letter is left. The
    // suffix ignores the name, being the same for four names at attempt 2, and changes with the
    // attempt.
    expect(codeCandidatB3(prenom, 'u1', tentative)).toBe(code);
  });
});

describe('initialiserProfilB3', () => {
  test('writes the four documents in one commit, without a sponsor', async () => {
    const { uid } = await bench.device('marie');
    const commits = bench.record();
    // A fixed clock and draw make the whole profile predictable: 0.25 times 900000 is 225000, so
    // the identifier is 325000.
    const instant = new Date('2024-03-05T12:00:00.000Z');
    const profil = await initialiserProfilB3(uid, saisie(), {
      now: () => instant,
      random: () => 0.25,
    });
    const code = codeCandidatB3('Marie', uid, 0);

    // The returned profile is the one that was built, not one read back, so `updatedAt` is still
    // the placeholder for the server's time.
    expect(profil).toEqual({
      id: uid,
      prenom: 'Marie',
      nom: 'Dupont',
      email: 'marie.dupont@example.com',
      tel: '06 12 34 56 78',
      identifiant: '325000',
      referralCode: code,
      parrainCodeUtilise: '',
      parrainId: '',
      parrain2Id: '',
      iban: 'FR7630006000011234567890189',
      wero: '',
      cguAccepted: true,
      dateCreation: '2024-03-05T12:00:00.000Z',
      dateCreationFR: '05/03/2024',
      statut: 'actif',
      updatedAt: { __serverTimestamp: true },
    });
    expect(commits).toHaveLength(1);
    // The three account documents are read before the code candidate, so existing data is found as
    // well as a taken code. There is no sponsor, hence no sixth read.
    expect(commits[0].reads).toEqual([
      'mobile_config/runtime',
      `users/${uid}`,
      `network_profiles/${uid}`,
      `payment_profiles/${uid}`,
      `referral_codes/${code}`,
    ]);
    expect(commits[0].writes.map((w) => `${w.kind} ${w.path}`)).toEqual(
      documentsDe(uid, code).map((p) => `set ${p}`),
    );
    expect(commits[0].answer).toBe('ok');

    // The `id` is returned to the caller but is not a field of the stored document, whose path
    // already holds it.
    const { id: _id, ...ecrit } = profil;
    expect(await bench.read(`users/${uid}`)).toEqual({ ...ecrit, updatedAt: expect.anything() });
    const paiement = await bench.read(`payment_profiles/${uid}`);
    // A first IBAN is a change of the details: the back-office holds its first payout too.
    expect(paiement).toEqual({
      schemaVersion: 1,
      userId: uid,
      iban: 'FR7630006000011234567890189',
      wero: '',
      paiementModifieLe: paiement?.updatedAt,
      updatedAt: expect.anything(),
    });
    expect(await bench.read(`network_profiles/${uid}`)).toMatchObject({
      schemaVersion: 1,
      userId: uid,
      prenom: 'Marie',
      email: 'marie.dupont@example.com',
      identifiant: '325000',
      referralCode: code,
      parrainId: '',
      parrain2Id: '',
      dateCreation: '2024-03-05T12:00:00.000Z',
    });
    // The code is usable at once, and an empty `parentUid` records that its owner has no sponsor.
    expect(await bench.read(`referral_codes/${code}`)).toEqual({
      schemaVersion: 1,
      code,
      uid,
      parentUid: '',
      label: 'Marie D.',
      active: true,
    });
  });

  test('takes both creation dates from one reading of the clock', async () => {
    const { uid } = await bench.device('horloge');
    // Two readings four days apart, then one in 2030. If each date read the clock for itself, the
    // second would be 09/03/2024 and disagree with the first.
    const lectures = [new Date('2024-03-05T12:00:00.000Z'), new Date('2024-03-09T12:00:00.000Z')];
    const now = jest.fn(() => lectures.shift() ?? new Date('2030-01-01T12:00:00.000Z'));
    const profil = await initialiserProfilB3(uid, saisie(), { now });
    expect(now).toHaveBeenCalledTimes(1);
    expect(profil.dateCreation).toBe('2024-03-05T12:00:00.000Z');
    expect(profil.dateCreationFR).toBe('05/03/2024');
  });

  test('attaches a referee under its sponsor and the sponsor’s sponsor', async () => {
    // Three generations: Sylvie sponsors Paul, and Paul sponsors the new account.
    const grand = await inscrit('Sylvie');
    const parrain = await inscrit('Paul', grand.code);
    const filleul = await bench.device('filleul');
    // The code is typed in lower case with spaces at both ends and around the hyphen. Its
    // normalised form must lead to the same document.
    const typed = ` ${parrain.code.toLowerCase().replace('-', ' - ')} `;
    const commits = bench.record();
    const profil = await initialiserProfilB3(filleul.uid, saisie({ parrainCode: typed }));
    // Only Paul's code is read, not Sylvie's. The second sponsor comes from the `parentUid` kept
    // in Paul's code document.
    expect(commits[0].reads).toEqual([
      'mobile_config/runtime',
      `users/${filleul.uid}`,
      `network_profiles/${filleul.uid}`,
      `payment_profiles/${filleul.uid}`,
      `referral_codes/${profil.referralCode}`,
      `referral_codes/${parrain.code}`,
    ]);

    expect(profil).toMatchObject({
      parrainCodeUtilise: parrain.code,
      parrainId: parrain.uid,
      parrain2Id: grand.uid,
    });
    // The new code records its owner's sponsor in turn, so a later referee can find its second
    // sponsor with a single read.
    expect(await bench.read(`referral_codes/${profil.referralCode}`)).toMatchObject({
      parentUid: parrain.uid,
    });
    expect(await bench.read(`network_profiles/${filleul.uid}`)).toMatchObject({
      parrainId: parrain.uid,
      parrain2Id: grand.uid,
    });
  });

  test('never overwrites: a second call fails and leaves every document as it was', async () => {
    const { uid, code } = await inscrit('Bis');
    const avant = await bench.versions(documentsDe(uid, code));
    // Same account and same first name, so the form is valid and the existing profile is the
    // reason for the refusal.
    const echec = await failureOf(initialiserProfilB3(uid, saisie({ prenom: 'Bis' })));
    expect(echec).toMatchObject({
      code: 'mobile/profil-existant',
      message: 'Ce profil existe déjà. Il ne sera pas écrasé : revenez à votre espace.',
    });
    expect(changes(avant, await bench.versions(documentsDe(uid, code)))).toEqual([]);
  });

  describe('when the answer to the commit is lost', () => {
    // A fault left in place would reach the tests after this group.
    afterEach(() => bench.server.setFaults({}));

    test('the four documents as this call wrote them prove the success', async () => {
      const { uid } = await bench.device('perdu');
      // The commit is applied but its answer does not arrive, so the caller cannot tell from the
      // error alone whether the documents were written.
      await bench.server.setFaults({ dropAfterCommit: 1 });
      const profil = await initialiserProfilB3(uid, saisie());
      const stocke = await bench.read(`users/${uid}`);
      // The identifier is drawn at random and the date comes from the clock. Their equality shows
      // that the returned profile is the one this call stored.
      expect(stocke).toMatchObject({
        identifiant: profil.identifiant,
        dateCreation: profil.dateCreation,
      });
      expect(await bench.read(`referral_codes/${profil.referralCode}`)).toMatchObject({ uid });
      // The user's own retry still finds the profile and writes nothing.
      expect((await failureOf(initialiserProfilB3(uid, saisie()))).code).toBe(
        'mobile/profil-existant',
      );
    });

    test('documents changed before the read-back leave the connection failure', async () => {
      const { uid } = await bench.device('change');
      await bench.server.setFaults({ dropAfterCommit: 1 });
      // The network card is replaced while the profile is being read back. The four documents are
      // then no longer those this call wrote, so success cannot be claimed and the first error is
      // passed on.
      bench.duringRead(
        `users/${uid}`,
        () =>
          bench.write(`network_profiles/${uid}`, {
            schemaVersion: 1,
            userId: uid,
            prenom: 'Autre',
          }),
        'server',
      );
      expect((await failureOf(initialiserProfilB3(uid, saisie()))).code).toBe('unavailable');
    });

    test('a commit refused before it applies stays a failure, with no document', async () => {
      const { uid } = await bench.device('refus');
      // The error code is the same as for a lost answer, but nothing was stored, so no document
      // can prove a success.
      await bench.server.setFaults({ refuseWrites: 'unavailable' });
      expect((await failureOf(initialiserProfilB3(uid, saisie()))).code).toBe('unavailable');
      await bench.server.setFaults({});
      expect(await bench.read(`users/${uid}`)).toBeUndefined();
    });
  });

  test('tries the next candidate when a code is taken', async () => {
    const { uid } = await bench.device('collision');
    // Candidates depend on the uid as well as the name, so the code to occupy is computed for this
    // device.
    const pris = codeCandidatB3('Marie', uid, 0);
    await bench.write(`referral_codes/${pris}`, {
      schemaVersion: 1,
      code: pris,
      uid: 'quelqu-un',
      parentUid: '',
      label: 'X',
      active: true,
    });
    const profil = await initialiserProfilB3(uid, saisie());
    // Attempt 0 belongs to someone else, so the code comes from attempt 1.
    expect(profil.referralCode).toBe(codeCandidatB3('Marie', uid, 1));
  });

  test('four taken candidates: no document and the unique-code failure', async () => {
    const { uid } = await bench.device('plein');
    // Attempts 0 to 3 are all the candidates tried. Occupying the four leaves none to reserve.
    const candidats = [0, 1, 2, 3].map((n) => codeCandidatB3('Marie', uid, n));
    for (const code of candidats) {
      await bench.write(`referral_codes/${code}`, {
        schemaVersion: 1,
        code,
        uid: 'autre',
        parentUid: '',
        label: 'Autre',
        active: true,
      });
    }
    const commits = bench.record();
    const echec = await failureOf(initialiserProfilB3(uid, saisie()));
    expect(echec).toMatchObject({
      code: 'mobile/collision-code',
      message: 'Impossible de réserver un code unique. Aucun profil n’a été enregistré. Réessayez.',
    });
    // The failure comes before any commit, so no part of the account is created without its code.
    expect(commits).toEqual([]);
    for (const path of [`users/${uid}`, `payment_profiles/${uid}`, `network_profiles/${uid}`]) {
      expect(await bench.read(path)).toBeUndefined();
    }
    // The codes of the other owner must be intact: a taken candidate is skipped, not replaced.
    for (const code of candidats) {
      expect(await bench.read(`referral_codes/${code}`)).toMatchObject({ uid: 'autre' });
    }
  });

  // Each row spoils one field of a valid form, so the expected code names the check that stopped
  // it. The text "true" is not the boolean, and a code with a slash is refused for its format and
  // not as an unknown code.
  test.each([
    [
      'the text "true" for the terms of use',
      { cguAccepted: 'true' },
      'mobile/cgu',
      'Acceptez les CGU pour créer votre profil.',
    ],
    [
      'an unknown sponsor code',
      { parrainCode: 'NOPE-0000' },
      'mobile/parrain',
      'Code de parrainage introuvable.',
    ],
    [
      'a sponsor code with a slash',
      { parrainCode: 'A/B' },
      'mobile/format',
      'Identifiant de document incorrect.',
    ],
    [
      'an invalid IBAN',
      { iban: 'FR00 1234' },
      'mobile/iban',
      'La structure ou la clé de contrôle de cet IBAN est incorrecte.',
    ],
  ])('refuses %s and writes nothing', async (_cas, fields, code, message) => {
    const { uid } = await bench.device('refus');
    const echec = await failureOf(initialiserProfilB3(uid, saisie(fields)));
    expect(echec).toMatchObject({ code, message });
    expect(await bench.read(`users/${uid}`)).toBeUndefined();
  });

  const INCOHERENT = 'Ce lien de parrainage serait incohérent.';
  // The fields are functions because the uid of the device is known only once the test runs.
  // Taking a sponsor who is the user, or whose own sponsor is the user, would close a loop in the
  // tree; the third row is a loop already.
  test.each([
    ['the user’s own code', (moi: string) => ({ uid: moi }), INCOHERENT],
    ['a code of the user’s referee', (moi: string) => ({ parentUid: moi }), INCOHERENT],
    ['a code that is its own sponsor', () => ({ uid: 'boucle', parentUid: 'boucle' }), INCOHERENT],
    [
      'a disabled code',
      () => ({ active: false }),
      'Ce code de parrainage est invalide ou désactivé.',
    ],
  ])('refuses %s as sponsor and writes nothing', async (_cas, champs, message) => {
    const moi = await bench.device('moi');
    // The form keeps the first name "Marie", so the account's own candidate has another prefix and
    // does not collide with this sponsor code.
    const code = codeCandidatB3('Boucle', moi.uid, 0);
    await bench.write(`referral_codes/${code}`, {
      schemaVersion: 1,
      code,
      uid: 'autre',
      parentUid: '',
      label: 'X',
      active: true,
      ...champs(moi.uid),
    });
    expect(
      await failureOf(initialiserProfilB3(moi.uid, saisie({ parrainCode: code }))),
    ).toMatchObject({ code: 'mobile/parrain', message });
    expect(await bench.read(`users/${moi.uid}`)).toBeUndefined();
  });

  test.each(['payment_profiles', 'network_profiles'])(
    'refuses an account that already has a document in %s',
    async (collection) => {
      const { uid } = await bench.device('partiel');
      // The document holds almost nothing, as its mere existence is enough to refuse. There is no
      // `users` document, which is why the code is "profil-partiel" and not "profil-existant".
      await bench.write(`${collection}/${uid}`, { schemaVersion: 1, userId: uid });
      expect(await failureOf(initialiserProfilB3(uid, saisie()))).toMatchObject({
        code: 'mobile/profil-partiel',
        message:
          'Des données de ce compte existent déjà. Contactez Nuvia avant de recréer un profil.',
      });
      expect(await bench.read(`users/${uid}`)).toBeUndefined();
    },
  );

  test.each([
    ['missing', undefined, 'mobile/preparation', 'Configuration mobile absente.'],
    ['disabled', { enabled: false }, 'mobile/preparation', expect.stringContaining('Aucun envoi')],
  ])('refuses with the runtime document %s', async (_cas, runtime, code, message) => {
    const { uid } = await bench.device('runtime');
    // `undefined` stands for a removed document, any other value for the settings to store. The
    // hook after each test puts the usual one back.
    if (runtime === undefined) await bench.remove('mobile_config/runtime');
    else await bench.server.setRuntime(runtime);
    expect(await failureOf(initialiserProfilB3(uid, saisie()))).toMatchObject({ code, message });
    expect(await bench.read(`users/${uid}`)).toBeUndefined();
  });

  test('refuses a uid that is not the signed-in account before any wait', async () => {
    await bench.device('autre');
    const commits = bench.record();
    // The message asks the user to sign in again, unlike the one for a session that changes during
    // the transaction.
    expect(await failureOf(initialiserProfilB3('quelqu-un-d-autre', saisie()))).toMatchObject({
      code: 'mobile/session',
      message: 'La session a changé. Reconnectez-vous avant de poursuivre.',
    });
    expect(commits).toEqual([]);
  });

  test.each([
    ['a sign-out', 'users', false],
    ['a sign-out', 'referral_codes', false],
    ['a change of account', 'users', true],
    ['a change of account', 'referral_codes', true],
  ])(
    '%s after the read of %s ends in "mobile/session" and writes nothing',
    async (_cas, lu, autreCompte) => {
      // Made before the main device, which must be the signed-in one when registration starts.
      const autre = autreCompte ? await bench.device('second') : undefined;
      const device = await bench.device('milieu');
      const code = codeCandidatB3('Marie', device.uid, 0);
      // Without a sponsor these are the second and the last reads of the transaction, so the
      // change of session is tried early and right before the writes.
      const path = lu === 'users' ? `users/${device.uid}` : `referral_codes/${code}`;
      // Both the open session and the sign-in account change during the read, so the token
      // captured at the start no longer holds.
      bench.duringRead(path, async () => {
        ouvrirSessionB3(undefined, true);
        await auth.signOut();
        if (autre !== undefined) {
          await auth.signIn(autre.email, TEST_PASSWORD);
          ouvrirSessionB3(autre.uid);
        }
      });
      const commits = bench.record();
      expect(await failureOf(initialiserProfilB3(device.uid, saisie()))).toMatchObject({
        code: 'mobile/session',
        message: 'La session a changé. L’action ne sera pas poursuivie.',
      });
      expect(commits).toEqual([]);
      // The four paths are checked one by one, to rule out a partial registration.
      for (const doc of documentsDe(device.uid, code))
        expect(await bench.read(doc)).toBeUndefined();
    },
  );
});

describe('verifierCodeParrainB3', () => {
  test('reads the code from the server under its normalised form', async () => {
    const parrain = await inscrit('Lucie');
    // Only the owner, its sponsor and the label are returned. Neither the code nor `active` is
    // part of the answer.
    expect(await verifierCodeParrainB3(`  ${parrain.code.toLowerCase()} `)).toEqual({
      uid: parrain.uid,
      parentUid: '',
      label: 'Lucie D.',
    });
  });

  test('gives nothing for an empty code and fails for an unknown one', async () => {
    await bench.device('verif');
    // Spaces alone count as no code. The sponsor is optional, so this gives undefined and not a
    // failure.
    expect(await verifierCodeParrainB3('   ')).toBeUndefined();
    expect(await failureOf(verifierCodeParrainB3('ABSENT-12345678'))).toMatchObject({
      code: 'mobile/parrain',
      message: 'Ce code de parrainage n’existe pas. Aucun rattachement ne sera inventé.',
    });
  });
});

describe('runtimeServeurB3', () => {
  test('reads the runtime document from the server, signed out too', async () => {
    const device = await bench.device('runtime-serveur');
    // Signing out first matters because `terminerInscriptionB3` makes this check before it creates
    // the sign-in account, when nobody is signed in yet.
    await device.backend.auth.signOut();
    expect(await runtimeServeurB3()).toMatchObject({ schemaVersion: 1, enabled: true });
  });

  test.each([
    [
      'missing',
      undefined,
      'Configuration mobile non préparée. La console et les règles doivent être alignées avant les essais connectés.',
    ],
    [
      'disabled',
      { enabled: false },
      'Cette version mobile attend la mise à jour de la console, la préparation des données et les règles adaptées. Aucun envoi n’est autorisé pour le moment.',
    ],
  ])('refuses a runtime document %s', async (_cas, runtime, message) => {
    await bench.device('runtime-refus');
    if (runtime === undefined) await bench.remove('mobile_config/runtime');
    else await bench.server.setRuntime(runtime);
    // Both cases share one code and differ in their message. The texts are also longer than those
    // given when the document is read inside a transaction.
    expect(await failureOf(runtimeServeurB3())).toMatchObject({
      code: 'mobile/preparation',
      message,
    });
  });
});
