/*
 * Turns untyped account documents into checked values, and builds the network card, payment
 * profile, sponsor label and payment signature from such values. Three readers hold the document
 * to a closed key list, while the private profile picks the fields it knows and ignores the rest.
 * Each reader settles whether it has the right document before it reads the fields, and a failed
 * check throws, so a caller gets a whole result or none. Nothing is kept between calls; the
 * module's constants only steer the checks.
 */
import { manquant, vide } from './champs';
import { copieAvec, copieProfonde } from './copie';
import { texteISODepuisB3 } from './dates';
import { erreurB3 } from './errors';
import { chaineJsonB3 } from './json';
import { absentB3, clesB3, idB3, objetB3, texteB3 } from './validators';

export const MESSAGE_PROFIL_INCORRECT = 'Profil incorrect.';
export const MESSAGE_PROFIL_AUTRE_COMPTE = 'Le profil ne correspond pas au compte connecté.';
export const MESSAGE_RESEAU_IDENTITE = 'Identité de réseau incorrecte.';
export const MESSAGE_PAIEMENT_AUTRE_COMPTE = 'La fiche de paiement ne correspond pas au compte.';
export const MESSAGE_CODE_INVALIDE = 'Ce code de parrainage est invalide ou désactivé.';

/** The cleaned private profile: only the fields present in the stored document. */
export interface ProfilPrive {
  /**
   * Taken from the caller's uid, not from the document.
   */
  id: string;
  prenom?: string;
  nom?: string;
  email?: string;
  tel?: string;
  identifiant?: string;
  referralCode?: string;
  parrainId?: string;
  parrain2Id?: string;
  iban?: string;
  wero?: string;
  /**
   * ISO text when a timestamp was stored, but a date stored as text is only trimmed, so its format
   * can differ.
   */
  dateCreation?: string;
  dateCreationFR?: string;
  lastNotifReadAt?: string;
  statut?: string;
  /**
   * Copied with whatever type was stored, even a text such as "non", so test it before relying on
   * it.
   */
  active?: unknown;
  cguAccepted: boolean;
}

/**
 * Leaves out the three members handled outside the loop. Those that remain hold texts, which lets
 * the loop assign a string to whichever one it is on.
 */
type ChampProfil = Exclude<keyof ProfilPrive, 'id' | 'active' | 'cguAccepted'>;

const CHAMPS_PROFIL: readonly ChampProfil[] = [
  'prenom',
  'nom',
  'email',
  'tel',
  'identifiant',
  'referralCode',
  'parrainId',
  'parrain2Id',
  'iban',
  'wero',
  'dateCreation',
  'dateCreationFR',
  'lastNotifReadAt',
  'statut',
];

/**
 * Fields that may hold a timestamp instead of a text; the loop in profilPriveB3 converts those.
 */
const DATES_PROFIL: ReadonlySet<string> = new Set([
  'dateCreation',
  'dateCreationFR',
  'lastNotifReadAt',
]);
const LIENS: ReadonlySet<string> = new Set(['parrainId', 'parrain2Id']);

/** An identifier when not empty, else "". */
function idOuVide(valeur: unknown): string {
  // Only an empty value gets past the identifier check: a text of spaces still goes to idB3, which
  // refuses it.
  return vide(valeur) ? '' : idB3(valeur);
}

export function profilPriveB3(data: unknown, uid: string): ProfilPrive {
  if (!objetB3(data)) throw erreurB3('profil', MESSAGE_PROFIL_INCORRECT);
  // A document without a userId is accepted; only one that names another account is refused.
  if (!absentB3(data.userId) && data.userId !== uid) {
    throw erreurB3('profil', MESSAGE_PROFIL_AUTRE_COMPTE);
  }
  const profil: ProfilPrive = { id: uid, cguAccepted: false };
  for (const champ of CHAMPS_PROFIL) {
    const valeur = data[champ];
    // Skipping keeps the key out of the result altogether. An empty text is not absent: a stored
    // tel of "" comes out as "".
    if (absentB3(valeur)) continue;
    // Order matters: a date stored as text fails this test and ends in the last branch as an
    // ordinary text, and sponsor ids must be caught before that branch or they would miss the
    // identifier check.
    if (DATES_PROFIL.has(champ) && typeof valeur !== 'string') {
      profil[champ] = texteISODepuisB3(valeur);
    } else if (LIENS.has(champ)) {
      profil[champ] = idOuVide(valeur);
    } else {
      profil[champ] = texteB3(valeur, 500);
    }
  }
  if (!manquant(data, 'active')) profil.active = copieProfonde(data.active);
  // Strict on purpose: the text "true" or the number 1 does not count as acceptance.
  profil.cguAccepted = data.cguAccepted === true;
  return profil;
}

/**
 * A closed list: a card with a key not named here is refused whole, so a new stored field must be
 * added here before any card carries it.
 */
const CLES_RESEAU = [
  'schemaVersion',
  'userId',
  'prenom',
  'nom',
  'email',
  'tel',
  'identifiant',
  'referralCode',
  'parrainId',
  'parrain2Id',
  'dateCreation',
  'updatedAt',
] as const;

/**
 * Drives both the length check in reseauB3 and the keys of SourceProfilReseau, so an addition
 * reaches the two together.
 */
const TEXTES_RESEAU = ['prenom', 'nom', 'email', 'tel', 'identifiant', 'referralCode'] as const;

/** A network card: the stored texts are tested but kept as stored (spaces included). */
export interface ProfilReseau {
  id: string;
  schemaVersion: 1;
  userId: string;
  prenom?: string | null;
  nom?: string | null;
  email?: string | null;
  tel?: string | null;
  identifiant?: string | null;
  referralCode?: string | null;
  parrainId: string;
  parrain2Id: string;
  dateCreation: string;
  updatedAt?: unknown;
}

export function reseauB3(data: unknown, expectedUid: string): ProfilReseau {
  // Also narrows data from unknown, which is what allows the field reads below.
  clesB3(data, CLES_RESEAU);
  if (data.schemaVersion !== 1 || data.userId !== expectedUid) {
    throw erreurB3('reseau', MESSAGE_RESEAU_IDENTITE);
  }
  // Called only for the error it may throw; the cleaned text is dropped, so the card keeps its
  // stored spaces.
  for (const champ of TEXTES_RESEAU) texteB3(data[champ], 200);
  const dateCreation =
    typeof data.dateCreation === 'string' ? data.dateCreation : texteISODepuisB3(data.dateCreation);
  // These four replace what the copy took from the document. A missing sponsor id becomes "", so
  // callers need not handle undefined.
  return copieAvec<ProfilReseau>(data, {
    dateCreation,
    id: idB3(expectedUid),
    parrainId: idOuVide(data.parrainId),
    parrain2Id: idOuVide(data.parrain2Id),
  });
}

/** The profile values from which a network card is built. */
export type SourceProfilReseau = {
  [K in (typeof TEXTES_RESEAU)[number] | 'parrainId' | 'parrain2Id' | 'dateCreation']?:
    string | null;
};

/**
 * T is the caller's own kind of time value, passed through to updatedAt untouched.
 */
export interface ProfilReseauEcrit<T> {
  schemaVersion: 1;
  userId: string;
  parrainId: string;
  parrain2Id: string;
  updatedAt: T;
  prenom: string;
  nom: string;
  email: string;
  tel: string;
  identifiant: string;
  referralCode: string;
  dateCreation: string;
}

/**
 * Replaces only null and undefined; spaces are kept.
 */
const ouVide = (valeur: string | null | undefined): string => valeur ?? '';

export function construireProfilReseauB3<T>(
  profile: SourceProfilReseau,
  uid: string,
  updatedAt: T,
): ProfilReseauEcrit<T> {
  return {
    schemaVersion: 1,
    userId: uid,
    parrainId: ouVide(profile.parrainId),
    parrain2Id: ouVide(profile.parrain2Id),
    updatedAt,
    prenom: ouVide(profile.prenom),
    nom: ouVide(profile.nom),
    email: ouVide(profile.email),
    tel: ouVide(profile.tel),
    identifiant: ouVide(profile.identifiant),
    referralCode: ouVide(profile.referralCode),
    dateCreation: ouVide(profile.dateCreation),
  };
}

const texteOuVide = (valeur: unknown): string => (typeof valeur === 'string' ? valeur.trim() : '');

/** "Marie D.": the first name and the initial of the last name, case kept. */
export function etiquetteParrainB3(profile: { prenom?: unknown; nom?: unknown }): string {
  const prenom = texteOuVide(profile.prenom);
  const nom = texteOuVide(profile.nom);
  // Returning here also protects the next step: an empty text has no code point, and
  // String.fromCodePoint would throw on undefined.
  if (nom === '') return prenom;
  // The initial is a whole code point, never half of a surrogate pair.
  const initiale = String.fromCodePoint(nom.codePointAt(0) as number);
  // The trim serves a missing first name: with only "Dupont" the template gives " D.", which
  // becomes "D.".
  return `${prenom} ${initiale}.`.trim();
}

const CLES_PAIEMENT = [
  'schemaVersion',
  'userId',
  'iban',
  'wero',
  'paiementModifieLe',
  'updatedAt',
] as const;

/** The cleaned payment details of a payment profile. */
export interface PaiementProfil {
  iban: string;
  wero: string;
}

/**
 * Inclusive: 50 units are accepted and 51 refused.
 */
export const IBAN_MAX_LECTURE = 50;
export const WERO_MAX = 120;

export function paiementB3(data: unknown, uid: string): PaiementProfil {
  clesB3(data, CLES_PAIEMENT);
  if (data.schemaVersion !== 1 || data.userId !== uid) {
    throw erreurB3('paiement', MESSAGE_PAIEMENT_AUTRE_COMPTE);
  }
  const iban = texteB3(data.iban, IBAN_MAX_LECTURE);
  const wero = texteB3(data.wero, WERO_MAX);
  return { iban, wero };
}

/** Whether new payment details differ from those stored (none stored: any filled detail). */
export function paiementChangeB3(
  stocke: PaiementProfil | undefined,
  paiement: PaiementProfil,
): boolean {
  // Nothing stored counts as two empty texts, so empty details against undefined give false and an
  // iban of "FR76" gives true. The comparison is exact, so both sides must be cleaned first or a
  // stray space counts as a change.
  return paiement.iban !== (stocke?.iban ?? '') || paiement.wero !== (stocke?.wero ?? '');
}

/**
 * The whole payment profile as the app writes it when it creates it. `paiementModifieLe`, the
 * moment the details last changed, lets the back-office hold a payout to details just changed.
 */
export function construirePaiementB3<T>(
  uid: string,
  paiement: PaiementProfil,
  updatedAt: T,
): {
  schemaVersion: 1;
  userId: string;
  iban: string;
  wero: string;
  updatedAt: T;
  paiementModifieLe?: T;
} {
  // With both details empty, paiementModifieLe is left out rather than set to undefined; otherwise
  // it carries the same value as updatedAt.
  return {
    schemaVersion: 1,
    userId: uid,
    iban: paiement.iban,
    wero: paiement.wero,
    ...(paiementChangeB3(undefined, paiement) ? { paiementModifieLe: updatedAt } : {}),
    updatedAt,
  };
}

/** "absent" or the compact JSON {"iban","wero"} of cleaned payment details; one text for all. */
export function signaturePaiementB3(paiement?: PaiementProfil | null): string {
  // Cannot be confused with a signature of empty details, which starts with a brace.
  if (!paiement) return 'absent';
  const iban = typeof paiement.iban === 'string' ? paiement.iban : '';
  const wero = typeof paiement.wero === 'string' ? paiement.wero : '';
  // Fixed key order and no spaces, so equal details give equal text. Changing this layout would
  // change the signature of details that have not changed.
  return `{"iban":${chaineJsonB3(iban)},"wero":${chaineJsonB3(wero)}}`;
}

const CLES_CODE = ['schemaVersion', 'code', 'uid', 'parentUid', 'label', 'active'] as const;

/** What a referral code document tells about its owner. */
export interface CodeParrainage {
  uid: string;
  parentUid: string;
  label: string;
}

export function lireCodeB3(data: unknown, code: string): CodeParrainage {
  clesB3(data, CLES_CODE);
  // The code is compared exactly, so "marie-0a1b2c3d" does not match "MARIE-0A1B2C3D".
  if (data.schemaVersion !== 1 || data.code !== code || data.active !== true) {
    throw erreurB3('parrain', MESSAGE_CODE_INVALIDE);
  }
  // The owner is required, so an empty uid throws; the sponsor on the next line may be empty.
  const uid = idB3(data.uid);
  const parentUid = idOuVide(data.parentUid);
  const label = texteB3(data.label, 200);
  return { uid, parentUid, label };
}
