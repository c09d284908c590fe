// The console's commands through a back-office handle, whichever backend it drives: the same
// cases run on the embedded backend (server/console.test.ts) and on the hosted service's
// emulators (server/console.hosted.test.ts).
import { ID_COMPTE_SUPPRIME, LIBELLE_COMPTE_SUPPRIME } from '../src/contract';
import type { WireData } from '../src/platform/local/protocol';
import type { BackOffice } from '../server/backoffice';
import { PAYMENT_NEW_SINCE, UsageError, runCommand } from '../server/console';
import {
  OBJECTED_RECO_STOPS,
  OBJECTION_BY_ITS_OWN,
  OBJECTION_TOO_LATE,
} from '../server/officeActions';

/** A reco of `uid` as the app leaves it, the partner-side copy and the referrer's own: the
 * console records commissions only for a reco the beneficiary is owed for. */
export async function giveReco(
  office: BackOffice,
  uid: string,
  recoId: string,
  fields: WireData = {},
): Promise<void> {
  // The spread comes last, so a caller's fields replace the defaults: `{ prospect, statut: 'Vendu'
  // }` gives a sold reco with its own prospect, and the other keys stay as below. Passing `userId`
  // here would make the data disagree with the path built from `uid`.
  const reco: WireData = {
    schemaVersion: 1,
    userId: uid,
    agencyId: 'p',
    partnerId: 'p',
    prospect: { prenom: 'Léa', nom: 'Martin' },
    statut: 'Transmise',
    ...fields,
  };
  // Both copies go into one commit, because the status command refuses a reco whose referrer has
  // no copy of their own.
  await office.commit([
    { kind: 'set', path: `recos/${recoId}`, data: reco },
    { kind: 'set', path: `mobile_recos/${uid}/items/${recoId}`, data: reco },
  ]);
}

/** The cases; `office` is read at each use, so that a suite may open it in its beforeAll. */
export function consoleCommandsSuite(office: () => BackOffice): void {
  // Calls `office()` at each command, never while the cases are being registered, when a suite
  // that opens its backend in beforeAll has nothing to return yet.
  const run = (...argv: string[]) => runCommand(office(), argv);

  // Has to stay first: several later cases look up the demo account by its address and work on the
  // recos this command leaves.
  test('seed-demo prints the demo sign-in; demo-password gives a new password', async () => {
    const out = await run('seed-demo');
    // Skips the whole match and keeps the captured password. With no match the fallback array
    // leaves `password` undefined, so the length check fails instead of the destructuring
    // throwing.
    const [, password] = /demo@nuvia\.example \/ (\S+)/.exec(out) ?? [];
    expect(password).toHaveLength(16);
    expect(await run('partner', 'list')).toMatch(
      /horizon-immobilier\tHorizon Immobilier\tactif\tconditions v2/,
    );
    expect(await office().findAccount('demo@nuvia.example')).not.toBeNull();
    // Compares printed text: the second command must not show the password of the first. Later
    // cases find the demo account by address, so they do not depend on which password is current.
    expect(await run('demo-password')).not.toContain(password);
  });

  test('account show prints the profile, the network card and the referral code of an account', async () => {
    const uid = (await office().findAccount('demo@nuvia.example'))?.uid ?? '';
    // The expected code is read from the stored profile, so the case does not rely on which code
    // seeding gave.
    const code = String((await office().get(`users/${uid}`)).data?.referralCode);
    const out = await run('account', 'show', 'demo@nuvia.example');
    // Cuts the output at each line that starts with a dash heading and keeps the first line of
    // each piece. The first piece is the text before any heading, hence the uid and address line
    // ahead of the three titles.
    const sections = out.split(/^— /m).map((part) => part.split('\n')[0]);
    expect(sections).toEqual([
      `${uid}\tdemo@nuvia.example`,
      'Profil',
      'Carte réseau',
      'Code de parrainage',
    ]);
    expect(out).toContain(`"referralCode": "${code}"`);
    // Not already proved by the check above: the quote before `code` keeps this from matching
    // inside `"referralCode"`, so it needs the referral code document itself to be printed.
    expect(out).toContain(`"code": "${code}"`);
    expect(out).toContain(`"userId": "${uid}"`);
    // An unknown address is an answer, not a refusal: the command resolves with a message instead
    // of throwing UsageError.
    expect(await run('account', 'show', 'nobody@nuvia.example')).toBe('Aucun compte.');
  });

  // Four ways to get a command wrong: a missing argument, an unknown subcommand, a group without a
  // subcommand and an unknown group. The `runtime` pattern is anchored at both ends, so adding a
  // runtime subcommand means changing it here; the `account` one fixes just its first two lines.
  test.each([
    [['account', 'show'], /L'adresse e-mail manquant/],
    [['account', 'forget', 'x@y.z'], /^account find <e-mail>\naccount show <e-mail>\n/],
    [['runtime'], /^runtime show\nruntime enable\nruntime disable$/],
    [['launch'], /^Commande inconnue : launch\./],
  ])('%j is refused with its usage', async (argv, message) => {
    // The command runs twice because each `rejects` assertion uses up one promise: first the
    // error's class is checked, then its text.
    await expect(run(...argv)).rejects.toThrow(UsageError);
    await expect(run(...argv)).rejects.toThrow(message);
  });

  test('a reco moves through its statuses on both copies, with the reason of "Non abouti"', async () => {
    const uid = (await office().findAccount('demo@nuvia.example'))?.uid ?? '';
    // Takes the first demo reco still at 'Transmise'; its id is the first tab-separated column. If
    // seeding left none, `line` is undefined and the case stops at the split. The reco stays at
    // 'Non abouti' afterwards.
    const [line] = (await run('reco', 'list', uid))
      .split('\n')
      .filter((l) => l.includes('Transmise'));
    const recoId = line.split('\t')[0];
    // 'Non abouti' needs a reason, so this is refused. The history check further down relies on
    // the refusal having written nothing.
    await expect(run('reco', 'status', recoId, 'Non abouti')).rejects.toThrow(UsageError);
    // The fees are passed as the text '1500' and must be stored as the number 1500. The next
    // command repeats neither option, so finding the fees and the applied terms at the end shows
    // that a status change keeps what an earlier one recorded.
    await run('reco', 'status', recoId, 'En cours', '--freeze', '--honoraires', '1500');
    await run('reco', 'status', recoId, 'Non abouti', '--motif', 'Projet abandonné');
    // The same expectations run against the partner-side copy and the referrer's own, so a change
    // that reaches just one of them fails here.
    for (const path of [`recos/${recoId}`, `mobile_recos/${uid}/items/${recoId}`]) {
      const data = (await office().get(path)).data ?? {};
      expect(data).toMatchObject({
        statut: 'Non abouti',
        motifNonAbouti: 'Projet abandonné',
        honorairesHT: 1500,
      });
      expect(data.contratApplique).toMatchObject({
        commissionApporteur: { mode: 'pourcentage', valeur: 12 },
      });
      // Each change is dated, in the order made; the refused one above left no step.
      const steps = data.historiqueStatuts as { statut: string; date: string }[];
      // Exact list: 'Transmise' has no step of its own, since the history starts with the first
      // change made through the console.
      expect(steps.map((step) => step.statut)).toEqual(['En cours', 'Non abouti']);
      expect(steps.every((step) => !Number.isNaN(Date.parse(step.date)))).toBe(true);
      // Compares the dates as text, which follows time order for ISO timestamps of one format.
      // Equality is allowed because both commands can run within the same millisecond.
      expect(steps[0].date <= steps[1].date).toBe(true);
    }
    await expect(run('reco', 'status', recoId, 'Partiel')).rejects.toThrow(/Statut inconnu/);
    // A reason longer than the app reads is refused on both copies.
    await expect(
      run('reco', 'status', recoId, 'Non abouti', '--motif', 'm'.repeat(5000)),
    ).rejects.toThrow(/^Reco refusée par l'application : /);
    // The status asked for was the one already held, so the reason is what tells whether the
    // refused command wrote anything: it must still be the earlier one.
    const data = (await office().get(`mobile_recos/${uid}/items/${recoId}`)).data ?? {};
    expect(data.motifNonAbouti).toBe('Projet abandonné');
  });

  test('a partner-side copy without its referrer’s own copy changes nothing', async () => {
    const uid = (await office().findAccount('demo@nuvia.example'))?.uid ?? '';
    // A partner-side copy naming the demo referrer, whose own list has no such reco.
    await office().commit([
      { kind: 'set', path: 'recos/b3_orphan', data: { userId: uid, statut: 'Transmise' } },
    ]);
    await expect(run('reco', 'status', 'b3_orphan', 'Payé')).rejects.toThrow(
      /copie chez son apporteur/,
    );
    // The refusal must neither move the partner-side copy ahead on its own nor create the missing
    // one to make up for it.
    expect((await office().get('recos/b3_orphan')).data?.statut).toBe('Transmise');
    expect((await office().get(`mobile_recos/${uid}/items/b3_orphan`)).exists).toBe(false);
  });

  test('reco oppose stops a reco and takes the contact details from the partner’s copy', async () => {
    // Every contact field is filled in, so the comparison below can tell the fields that are
    // emptied from the two names that are kept.
    const prospect = {
      prenom: 'Léa',
      nom: 'Martin',
      tel: '0611',
      email: 'lea@exemple.fr',
      adresse: 'Nantes',
    };
    // Two recos on either side of the limit: r8 at the default 'Transmise' can still be objected
    // to, r9 at 'Vendu' no longer can.
    await giveReco(office(), 'u8', 'r8', { prospect });
    await giveReco(office(), 'u8', 'r9', { prospect, statut: 'Vendu' });
    expect(await run('reco', 'oppose', 'r8')).toBe('Reco r8 : Opposition du prospect.');
    const partnerCopy = (await office().get('recos/r8')).data;
    const own = (await office().get('mobile_recos/u8/items/r8')).data;
    // An exact comparison: the contact fields become empty strings and their keys stay, so the
    // prospect keeps its shape.
    expect(partnerCopy?.prospect).toEqual({
      prenom: 'Léa',
      nom: 'Martin',
      tel: '',
      email: '',
      adresse: '',
    });
    // The referrer's own copy gets the new status but keeps the full contact details; the removal
    // concerns the partner's copy.
    expect(own).toMatchObject({ statut: 'Opposition du prospect', prospect });
    // One date is shared by both copies, so the command must not read the clock separately for
    // each.
    expect(partnerCopy?.dateOpposition).toBe(own?.dateOpposition);
    // An objection is final: no later status may restart the reco.
    await expect(run('reco', 'status', 'r8', 'En cours')).rejects.toThrow(OBJECTED_RECO_STOPS);
    // The plain status command must refuse this status, since setting it that way would leave the
    // contact details in the partner's copy.
    await expect(run('reco', 'status', 'r9', 'Opposition du prospect')).rejects.toThrow(
      OBJECTION_BY_ITS_OWN,
    );
    // Repeating the command is harmless: it resolves with a different message instead of failing.
    expect(await run('reco', 'oppose', 'r8')).toBe('Reco r8 : opposition déjà enregistrée.');
    await expect(run('reco', 'oppose', 'r9')).rejects.toThrow(OBJECTION_TOO_LATE);
    // The late objection is refused as a whole, so the contact details of r9 are still there.
    expect((await office().get('recos/r9')).data?.prospect).toEqual(prospect);
  });

  test('account export copies an account; account delete erases it, its recos kept unnamed', async () => {
    // The time in the address keeps a second run against the same service from meeting an account
    // left by the first.
    const email = `eva.${Date.now()}@exemple.fr`;
    const uid = await office().createAccount(email, 'Mot-de-passe-9');
    // Derived from the uid so that accounts do not share a code: uid 'ab12cd34' gives
    // 'EVA-AB12CD'.
    const code = `EVA-${uid.slice(0, 6).toUpperCase()}`;
    // Writes the documents the export gathers and the deletion treats differently: the profile and
    // payment details are removed, the network card is renamed and the code is switched off.
    await office().commit([
      {
        kind: 'set',
        path: `users/${uid}`,
        data: { userId: uid, prenom: 'Eva', nom: 'Martin', referralCode: code, statut: 'actif' },
      },
      {
        kind: 'set',
        path: `payment_profiles/${uid}`,
        data: { schemaVersion: 1, userId: uid, iban: 'FR7630006000011234567890189', wero: '' },
      },
      {
        kind: 'set',
        path: `network_profiles/${uid}`,
        data: { schemaVersion: 1, userId: uid, prenom: 'Eva', nom: 'Martin', referralCode: code },
      },
      {
        kind: 'set',
        path: `referral_codes/${code}`,
        data: { schemaVersion: 1, code, uid, parentUid: '', label: 'Eva M.', active: true },
      },
    ]);
    await giveReco(office(), uid, `r-${uid}`);

    const copy = JSON.parse(await run('account', 'export', email)) as WireData;
    // The expected parts are read from the store now, which must happen before the deletion below.
    // Arrays must match in length even in a partial match, so the export holds exactly one reco
    // and no commission.
    expect(copy).toMatchObject({
      format: 'nuvia-donnees-compte',
      account: { uid, email },
      profile: (await office().get(`users/${uid}`)).data,
      payment: (await office().get(`payment_profiles/${uid}`)).data,
      referralCode: (await office().get(`referral_codes/${code}`)).data,
      recos: [
        { id: `r-${uid}`, ...(await office().get(`mobile_recos/${uid}/items/r-${uid}`)).data },
      ],
      commissions: [],
    });

    // Without the flag nothing may be deleted; the confirmed command that follows still has to
    // find the account.
    await expect(run('account', 'delete', email)).rejects.toThrow(/--confirm/);
    expect(await run('account', 'delete', email, '--confirm')).toBe(
      `Compte ${email} (${uid}) supprimé.`,
    );
    expect(await office().findAccount(email)).toBeNull();
    for (const path of [
      `users/${uid}`,
      `payment_profiles/${uid}`,
      `mobile_recos/${uid}/items/r-${uid}`,
    ]) {
      expect((await office().get(path)).exists).toBe(false);
    }
    // The partner's copy outlives the account, with the referrer's uid replaced by the shared
    // placeholder id.
    expect((await office().get(`recos/r-${uid}`)).data?.userId).toBe(ID_COMPTE_SUPPRIME);
    expect((await office().get(`network_profiles/${uid}`)).data?.prenom).toBe(
      LIBELLE_COMPTE_SUPPRIME,
    );
    // The code document is kept but inactive, not removed.
    expect((await office().get(`referral_codes/${code}`)).data?.active).toBe(false);
    // The trail says the account was deleted, and keeps nothing of what it held.
    const deletion = (await office().audit({ uid })).filter((e) => e.command === 'account delete');
    // One entry exactly: the attempt without confirmation must not count as a deletion.
    expect(deletion).toHaveLength(1);
    // Searches the whole entry as text, so a name or the start of the IBAN would be found at any
    // depth.
    expect(JSON.stringify(deletion)).not.toMatch(/Eva|Martin|FR76/);
  });

  test('commission list flags payment details changed since the last transfer', async () => {
    // 1 March 2025 at 10:00 UTC, stored in the wire form of a timestamp and shown by the console
    // day first, as 01/03/2025.
    const changedAt = Date.parse('2025-03-01T10:00:00Z');
    await office().commit([
      {
        kind: 'set',
        path: 'payment_profiles/u7',
        data: {
          schemaVersion: 1,
          userId: 'u7',
          iban: 'FR7630006000011234567890189',
          wero: '',
          paiementModifieLe: { __ts: changedAt },
        },
      },
    ]);
    await giveReco(office(), 'u7', 'r7');
    const commission = { agencyId: 'p', recoId: 'r7', type: 'Commission apporteur', montantDu: 90 };
    await run('commission', 'set', 'u7', 'c7', JSON.stringify(commission));
    // The warning is printed ahead of the commissions, so the first line is either the warning or
    // the commission itself.
    const firstLine = async () => (await run('commission', 'list', 'u7')).split('\n')[0];
    // A transfer before the change went to the former details: the new ones are still unpaid.
    await run('commission', 'transfer', 'u7', 'c7', '30', '--date', '2025-02-01T10:00:00Z');
    expect(await firstLine()).toBe(PAYMENT_NEW_SINCE('01/03/2025'));
    // Dated one day after the change, so the new details have now been paid and the warning goes.
    // The total reads 30 + 30 = 60 paid of 90 due. Both dates are explicit, which keeps the
    // outcome independent of the clock.
    await run('commission', 'transfer', 'u7', 'c7', '30', '--date', '2025-03-02T10:00:00Z');
    expect(await firstLine()).toBe('c7\tCommission apporteur\tdû 90.00\tversé 60.00');
  });

  test('a commission is recorded, then paid by transfers down to a zero balance', async () => {
    const path = 'mobile_commissions/u1/items/c1';
    await giveReco(office(), 'u1', 'r');
    await run(
      'commission',
      'set',
      'u1',
      'c1',
      JSON.stringify({ agencyId: 'p', recoId: 'r', type: 'Commission apporteur', montantDu: 100 }),
    );
    // The input gave just the amount due: the command adds the beneficiary from its argument, sets
    // the paid amount to 0 and the balance to 100.
    expect((await office().get(path)).data).toMatchObject({
      userId: 'u1',
      montantDu: 100,
      dejaVerse: 0,
      solde: 100,
    });
    await run('commission', 'transfer', 'u1', 'c1', '60', '--date', '2024-12-30T10:00:00Z');
    // After 60 of 100 the balance is 40, so 50 is refused; the 40 that follows brings it to
    // exactly zero.
    await expect(run('commission', 'transfer', 'u1', 'c1', '50')).rejects.toThrow(/dépasse/);
    await run('commission', 'transfer', 'u1', 'c1', '40', '--date', '2025-01-05T10:00:00Z');
    const data = (await office().get(path)).data ?? {};
    expect(data).toMatchObject({
      dejaVerse: 100,
      solde: 0,
      datePaiement: '2025-01-05T10:00:00.000Z',
    });
    // Two entries for three attempts: the refused transfer leaves no trace in the history.
    expect((data.historiqueVirements as unknown[]).length).toBe(2);
    // Transfers are listed under their commission with an empty first column, so a line starting
    // with a tab belongs to the commission above it.
    expect((await run('commission', 'list', 'u1')).split('\n')).toEqual([
      'c1\tCommission apporteur\tdû 100.00\tversé 100.00',
      '\tvirement\t2024-12-30T10:00:00.000Z\t60.00',
      '\tvirement\t2025-01-05T10:00:00.000Z\t40.00',
      'Total versé : 100.00 €',
    ]);
    expect(await run('commission', 'list', 'nobody')).toBe('Aucune commission.');
    // The amounts contradict each other: 10 due less 2 paid leaves 8, not the 1 given as balance.
    await expect(
      run(
        'commission',
        'set',
        'u1',
        'c2',
        JSON.stringify({
          agencyId: 'p',
          recoId: 'r',
          type: 't',
          montantDu: 10,
          dejaVerse: 2,
          solde: 1,
        }),
      ),
    ).rejects.toThrow(/cohérents/);
  });

  // The first column names the case and the second is spread over an otherwise valid commission,
  // so each row has a single reason to be refused.
  test.each([
    ['more paid than due', { montantDu: 10, dejaVerse: 20 }],
    ['a misspelt field', { montantDu: 10, historiqueVersements: [] }],
    ['a referee id with a slash', { montantDu: 10, sourceUserId: 'a/b' }],
  ])('a commission the app cannot read is not written: %s', async (_, fields) => {
    // No reco is written for u3, yet the expected message is about the commission's content, so
    // that check has to be reported ahead of any missing reco.
    const path = 'mobile_commissions/u3/items/c1';
    const commission = { agencyId: 'p', recoId: 'r', type: 'Commission apporteur', ...fields };
    await expect(run('commission', 'set', 'u3', 'c1', JSON.stringify(commission))).rejects.toThrow(
      /^Commission refusée par l'application : /,
    );
    expect((await office().get(path)).exists).toBe(false);
  });

  test('a transfer that rounds to no cent is refused', async () => {
    await giveReco(office(), 'u4', 'r');
    const commission = { agencyId: 'p', recoId: 'r', type: 'Commission apporteur', montantDu: 10 };
    await run('commission', 'set', 'u4', 'c1', JSON.stringify(commission));
    // 0.001 is above zero but comes to 0.00 once rounded to cents, so the sign has to be judged
    // after rounding.
    await expect(run('commission', 'transfer', 'u4', 'c1', '0.001')).rejects.toThrow(
      /nombre positif/,
    );
    const data = (await office().get('mobile_commissions/u4/items/c1')).data ?? {};
    // The history field must not even be created by a refused transfer.
    expect(data.historiqueVirements).toBeUndefined();
  });

  test('terms are published as the current version; partners and the runtime switch are set', async () => {
    // The partner starts on v1 without an `active` field. Publishing v2 must move its current
    // version, and the later check also expects `active` to be true by default.
    await run('partner', 'set', 'p1', JSON.stringify({ name: 'Partenaire', termsVersionId: 'v1' }));
    await run(
      'terms',
      'publish',
      'p1',
      'v2',
      JSON.stringify({ commissionApporteur: { mode: 'fixe', valeur: 30 } }),
    );
    expect((await office().get('agencies_public/p1')).data).toMatchObject({
      active: true,
      termsVersionId: 'v2',
    });
    expect((await office().get('apporteur_terms/p1/versions/v2')).data).toMatchObject({
      agencyId: 'p1',
      versionId: 'v2',
    });
    // An unknown mode is refused as a usage error; the two sets of terms below have a known mode
    // and fail on an extra key and on a negative value.
    await expect(
      run('terms', 'publish', 'p1', 'v3', '{"commissionApporteur":{"mode":"autre"}}'),
    ).rejects.toThrow(UsageError);
    // Terms the app cannot read would leave every reco under them without a rate.
    for (const terms of [
      '{"commissionApporteur":{"mode":"fixe","valeur":30},"bonus":1}',
      '{"commissionApporteur":{"mode":"fixe","valeur":-30}}',
    ]) {
      await expect(run('terms', 'publish', 'p1', 'v3', terms)).rejects.toThrow(
        /^Conditions refusées par l'application : /,
      );
    }
    // After three refusals neither the v3 document nor the partner's pointer has changed. Moving
    // the pointer first would leave the partner on terms that do not exist.
    expect((await office().get('apporteur_terms/p1/versions/v3')).exists).toBe(false);
    expect((await office().get('agencies_public/p1')).data?.termsVersionId).toBe('v2');
    // Every signed-in app reads the active catalogue: a partner it cannot read is not written.
    for (const fields of ['{"siteWeb":"x"}', '{"name":""}']) {
      await expect(run('partner', 'update', 'p1', fields)).rejects.toThrow(
        /^Partenaire refusé par l'application : /,
      );
    }
    // The same check applies when a partner is created, and a refusal leaves no document behind.
    await expect(
      run('partner', 'set', 'p2', '{"name":"P","termsVersionId":"v1","siteWeb":"x"}'),
    ).rejects.toThrow(/^Partenaire refusé par l'application : /);
    expect((await office().get('agencies_public/p2')).exists).toBe(false);
    // An update merges: `active` changes and the name given at creation stays.
    await run('partner', 'update', 'p1', '{"active":false}');
    expect((await office().get('agencies_public/p1')).data).toMatchObject({
      active: false,
      name: 'Partenaire',
    });
    // Leaves the switch off, so a case added after this one would start with the runtime disabled.
    await run('runtime', 'disable');
    expect(await run('runtime', 'show')).toContain('"enabled": false');
  });
}
