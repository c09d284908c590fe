// The demonstration's writer: the runtime document, the catalogue and its terms, and the demo
// referrer with its network, recos and commissions paid, partly paid and pending over three years,
// each document as the app or the console writes it (the content is in demoData.ts).
import { createHash, randomBytes, randomInt } from 'node:crypto';

import { codeCandidatB3, dateFrancaiseB3, etiquetteParrainB3 } from '../src/contract';
import type { WireData, WireWrite } from '../src/platform/local/protocol';
import type { BackOffice } from './officeHandle';
import { SERVER_TIME } from './serverTime';
import {
  DEMO_EMAIL,
  PARTNERS,
  PEOPLE,
  RECOS,
  type Conditions,
  type PartnerSeed,
  type Person,
} from './demoData';

export { DEMO_EMAIL };

const DAY = 24 * 60 * 60 * 1000;

/**
 * Twelve random bytes make 16 base64url characters, without padding.
 */
export const generatePassword = (): string => randomBytes(12).toString('base64url');

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * Both sponsor ids are '' rather than missing when there is no such level, so the documents built
 * from a member can copy them as they are.
 */
interface Member extends Person {
  uid: string;
  code: string;
  parrainId: string;
  parrain2Id: string;
}

/**
 * Wraps a chosen past moment as epoch milliseconds; fields stamped at the commit take SERVER_TIME
 * instead.
 */
const ts = (time: Date): WireData => ({ __ts: time.getTime() });

/** Writes the whole demonstration; returns the demo referrer's sign-in. */
export async function seedDemo(
  office: BackOffice,
  now: Date = new Date(),
): Promise<{ email: string; password: string }> {
  // Checked before anything is created, since the accounts below are made one by one, ahead of the
  // single commit of the documents.
  if ((await office.findAccount(DEMO_EMAIL)) !== null) {
    throw new Error(`The demonstration already exists (${DEMO_EMAIL}).`);
  }
  // Takes fractions too: a reco 95 days old gets its update 47.5 days ago. Every past date counts
  // from the same `now`, in fixed 24-hour days.
  const ago = (days: number): Date => new Date(now.getTime() - days * DAY);
  const writes: WireWrite[] = [];
  // Only queues the write; nothing reaches the office until the commit at the end.
  const set = (path: string, data: WireData) => writes.push({ kind: 'set', path, data });

  set('mobile_config/runtime', {
    schemaVersion: 1,
    enabled: true,
    catalogSchemaVersion: 1,
    termsSchemaVersion: 1,
    updatedAt: SERVER_TIME,
  });

  // Terms by `partner/version`, kept so that the recos below can carry a copy of the conditions
  // they were made under.
  const termsOf = new Map<string, Conditions>();
  for (const partner of PARTNERS) {
    const current = partner.versions[partner.versions.length - 1];
    // The card is spread after `active: true`, so a card with `active: false` closes its partner,
    // but before `termsVersionId` and `updatedAt`, which it cannot replace.
    set(`agencies_public/${partner.id}`, {
      schemaVersion: 1,
      mobileSchemaVersion: 1,
      active: true,
      ...partner.card,
      termsVersionId: current.id,
      updatedAt: SERVER_TIME,
    });
    partner.versions.forEach((version, index) => {
      termsOf.set(`${partner.id}/${version.id}`, version.conditions);
      // Versions are dated 200 days apart: the first 900 days ago, the second 700. A sixth would
      // fall 100 days in the future.
      set(`apporteur_terms/${partner.id}/versions/${version.id}`, {
        schemaVersion: 1,
        agencyId: partner.id,
        versionId: version.id,
        conditions: version.conditions,
        publishedAt: ts(ago(900 - index * 200)),
      });
    });
  }

  // Kept aside because it is returned to the caller; the other members get random passwords that
  // are not kept.
  const password = generatePassword();
  const members = new Map<string, Member>();
  for (const person of PEOPLE) {
    const uid = await office.createAccount(
      person.email,
      person.key === 'marie' ? password : generatePassword(),
    );
    // Finds only members created earlier in this loop; a sponsor listed later would silently give
    // empty ids. For `hugo`, `parrainId` is luc's uid and `parrain2Id` is luc's own sponsor,
    // marie.
    const sponsor = person.sponsor === undefined ? undefined : members.get(person.sponsor);
    members.set(person.key, {
      ...person,
      uid,
      code: codeCandidatB3(person.prenom, uid, 0),
      parrainId: sponsor?.uid ?? '',
      parrain2Id: sponsor?.parrainId ?? '',
    });
  }
  // The cast hides a missing key: an unknown owner gives undefined and fails at its first property
  // read.
  const member = (key: string): Member => members.get(key) as Member;

  [...members.values()].forEach((m, index) => {
    // Accounts open 120 days apart in list order: claire 1000 days ago, marie 880, hugo 520. That
    // keeps marie's account older than her oldest reco, at 800 days.
    const created = ago(1000 - index * 120);
    const sponsor = [...members.values()].find((other) => other.uid === m.parrainId);
    // Held in a constant because the network profile below must repeat the same random six-digit
    // `identifiant` and the same creation date. `lastNotifReadAt`, 40 days back, falls before the
    // transfers made 20 and 10 days ago.
    const profile = {
      prenom: m.prenom,
      nom: m.nom,
      email: m.email,
      tel: m.tel,
      identifiant: String(randomInt(100000, 1000000)),
      referralCode: m.code,
      parrainCodeUtilise: sponsor?.code ?? '',
      parrainId: m.parrainId,
      parrain2Id: m.parrain2Id,
      iban: m.iban,
      wero: m.wero,
      cguAccepted: true,
      dateCreation: created.toISOString(),
      dateCreationFR: dateFrancaiseB3(created),
      statut: 'actif',
      updatedAt: SERVER_TIME,
      ...(m.key === 'marie' ? { lastNotifReadAt: ago(40).toISOString() } : {}),
    };
    set(`users/${m.uid}`, profile);
    set(`payment_profiles/${m.uid}`, {
      schemaVersion: 1,
      userId: m.uid,
      iban: m.iban,
      wero: m.wero,
      updatedAt: SERVER_TIME,
    });
    // Repeats the identity and sponsor ids but leaves out `iban` and `wero`, which stay in the
    // user and payment documents.
    set(`network_profiles/${m.uid}`, {
      schemaVersion: 1,
      userId: m.uid,
      prenom: m.prenom,
      nom: m.nom,
      email: m.email,
      tel: m.tel,
      identifiant: profile.identifiant,
      referralCode: m.code,
      parrainId: m.parrainId,
      parrain2Id: m.parrain2Id,
      dateCreation: profile.dateCreation,
      updatedAt: SERVER_TIME,
    });
    // The code itself is the document's id, so a code leads to its owner and to the owner's
    // sponsor without a query.
    set(`referral_codes/${m.code}`, {
      schemaVersion: 1,
      code: m.code,
      uid: m.uid,
      parentUid: m.parrainId,
      label: etiquetteParrainB3(m),
      active: true,
    });
  });

  // Seed key to document id; the commissions below look their reco up here, so this loop must run
  // before them.
  const recoIds = new Map<string, string>();
  const links = new Set<string>();
  for (const [key, seed] of Object.entries(RECOS)) {
    const owner = member(seed.owner);
    const partner = PARTNERS.find((p) => p.id === seed.partner) as PartnerSeed;
    const created = ago(seed.daysAgo);
    // The id depends on the owner, partner, prospect and message alone: two seeds equal in these
    // four would share one document, even with different statuses. JSON keeps the boundaries
    // between the values.
    const hash = sha256(JSON.stringify([owner.uid, partner.id, seed.prospect, seed.message ?? '']));
    const id = `b3_${hash}`;
    recoIds.set(key, id);
    // Several regions shorten to the first and a count, as in `Bretagne + 2 régions`; a single one
    // stands alone, and without a list the city is used, then `National`.
    const zone = Array.isArray(partner.card.regionsIntervention)
      ? (partner.card.regionsIntervention as string[])
      : [];
    // A reco still at `Transmise` holds just the reference to its terms; any later status also
    // carries the conditions themselves and an update at half its age.
    const reco: WireData = {
      schemaVersion: 1,
      mobileSchemaVersion: 1,
      userId: owner.uid,
      agencyId: partner.id,
      partnerId: partner.id,
      partnerName: partner.card.name,
      sector: partner.card.sector ?? partner.card.familleActivite ?? '',
      region:
        zone.length > 1
          ? `${zone[0]} + ${zone.length - 1} régions`
          : (zone[0] ?? partner.card.city ?? 'National'),
      prospect: seed.prospect,
      message: seed.message ?? '',
      conseillerSouhaite: '',
      typeBien: seed.typeBien ?? '',
      typeLogement: seed.typeLogement ?? '',
      dateCreation: dateFrancaiseB3(created),
      dateCreationISO: created.toISOString(),
      submittedAt: ts(created),
      statut: seed.statut,
      paye: seed.statut === 'Payé',
      honorairesHT: seed.honorairesHT ?? 0,
      consentProspect: true,
      consentVersion: 'contact-partenaire-v1',
      contratAppliqueRef: { agencyId: partner.id, versionId: seed.version },
      clientRequestHash: hash,
      ...(seed.statut === 'Transmise'
        ? {}
        : {
            contratApplique: termsOf.get(`${partner.id}/${seed.version}`),
            updatedAt: ts(ago(seed.daysAgo / 2)),
          }),
      ...(seed.motifNonAbouti === undefined
        ? {}
        : {
            motifNonAbouti: seed.motifNonAbouti,
            dateNonAbouti: dateFrancaiseB3(ago(seed.daysAgo - 10)),
          }),
    };
    set(`recos/${id}`, reco);
    // The owner's copy must hold the same data under the reco's `userId`, the path from which
    // desk.ts derives the second copy it may write.
    set(`mobile_recos/${owner.uid}/items/${id}`, reco);
    set(`terms_access/${owner.uid}/agencies/${partner.id}/versions/${seed.version}`, {
      schemaVersion: 1,
      userId: owner.uid,
      agencyId: partner.id,
      versionId: seed.version,
      recoId: id,
      createdAt: ts(created),
    });
    // One link for each partner and owner, made by the first reco met: marie's link to
    // `horizon-immobilier` names `transmise`, and `vendu` adds none.
    if (!links.has(`${partner.id}/${owner.uid}`)) {
      links.add(`${partner.id}/${owner.uid}`);
      set(`partner_links/${partner.id}/members/${owner.uid}`, {
        schemaVersion: 1,
        userId: owner.uid,
        agencyId: partner.id,
        active: true,
        recoId: id,
        relation: 'direct',
        updatedAt: ts(created),
      });
    }
  }

  const marie = member('marie');
  const transfer = (id: string, daysAgo: number, montant: number) => {
    const date = ago(daysAgo);
    return { id, date: dateFrancaiseB3(date), dateISO: date.toISOString(), montant };
  };
  // Writes one commission of marie's; what is paid and what is left are worked out from the
  // transfers, which must be listed oldest first.
  const commission = (
    id: string,
    recoKey: string,
    type: string,
    montantDu: number,
    history: ReturnType<typeof transfer>[],
    extra: WireData = {},
  ) => {
    const seed = RECOS[recoKey];
    const partner = PARTNERS.find((p) => p.id === seed.partner) as PartnerSeed;
    const dejaVerse = history.reduce((sum, t) => sum + t.montant, 0);
    // Rounded to the cent so that floating-point residue cannot keep a settled commission from
    // reaching exactly 0, the test for `datePaiement`. For `vendu`, 1200 - 400 leaves 800.
    const solde = Math.round((montantDu - dejaVerse) * 100) / 100;
    // Five days after the reco, so transfers should be more recent than `daysAgo - 5`: `vendu`
    // gives 90 days, its transfer 20.
    const created = ago(seed.daysAgo - 5);
    const last = history[history.length - 1];
    // Set when someone in the network brought the reco, so a bonus names its source and a direct
    // commission does not.
    const source = seed.owner === 'marie' ? undefined : member(seed.owner);
    set(`mobile_commissions/${marie.uid}/items/${id}`, {
      schemaVersion: 1,
      userId: marie.uid,
      agencyId: partner.id,
      agencyName: partner.card.name,
      partnerName: partner.card.name,
      recoId: recoIds.get(recoKey) as string,
      prospect: { prenom: seed.prospect.prenom, nom: seed.prospect.nom },
      type,
      ...(source === undefined
        ? {}
        : { sourceUserId: source.uid, sourceNom: `${source.prenom} ${source.nom}` }),
      montantDu,
      dejaVerse,
      solde,
      dateCreation: dateFrancaiseB3(created),
      dateCreationISO: created.toISOString(),
      ...(last === undefined ? {} : { dateDernierVirement: last.dateISO }),
      ...(solde === 0 && last !== undefined ? { datePaiement: last.dateISO } : {}),
      historiqueVirements: history,
      updatedAt: SERVER_TIME,
      ...extra,
    });
  };
  // 20 % of 2500 in fees gives 500; two halves settle it, and the payment date is the second
  // transfer's.
  commission('com-paye-direct', 'paye', 'Commission Apporteur', 500, [
    transfer('vir-1', 380, 250),
    transfer('vir-2', 340, 250),
  ]);
  commission('com-vendu-direct', 'vendu', 'Commission Apporteur', 1200, [
    transfer('vir-3', 20, 400),
  ]);
  // 10 % of 8000 is 800, and the 5 % first-level bonus on that is 40, paid in full.
  commission('com-luc-n1', 'luc', 'Bonus parrainage N1', 40, [transfer('vir-4', 250, 40)]);
  commission('com-sophie-n1', 'sophie', 'Bonus parrainage N1', 15, []);
  // Hugo is two levels below marie: 10 % of 10000 is 1000, 2 % of that is 20, half of it paid.
  commission('com-hugo-n2', 'hugo', 'Bonus réseau N2', 20, [transfer('vir-5', 10, 10)]);
  // An older dossier paid in one amount, with only its payment date (no detailed history).
  const old = ago(760);
  // Written directly because `commission` would add a transfer list and ISO dates; the 500 is the
  // partner's fixed commission.
  set(`mobile_commissions/${marie.uid}/items/com-ancien-direct`, {
    schemaVersion: 1,
    userId: marie.uid,
    agencyId: 'mandataires-du-sud',
    agencyName: 'Les Mandataires du Sud',
    recoId: recoIds.get('ancien') as string,
    prospect: { prenom: 'Élodie', nom: 'Fournier' },
    type: 'Commission Apporteur',
    montantDu: 500,
    dejaVerse: 500,
    solde: 0,
    dateCreation: dateFrancaiseB3(ago(790)),
    datePaiement: dateFrancaiseB3(old),
    updatedAt: SERVER_TIME,
  });

  await office.commit(writes);
  return { email: DEMO_EMAIL, password };
}
