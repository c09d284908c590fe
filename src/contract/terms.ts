/*
 * Turns commission terms received as unknown data into typed objects, or raises an error with a
 * fixed French message. A fetched version enters through versionConditionsB3, which matches it
 * against a reference and hands its terms to conditionsB3; that function tests the commission,
 * then the two bonuses and the currency, and copies the data once every test has passed.
 * referenceConditionsB3 builds such a reference from unknown data for a given agency. No state is
 * kept between calls, and the first failed test ends the reading.
 */
import { manquant } from './champs';
import { copieProfonde } from './copie';
import { erreurB3 } from './errors';
import { clesB3, type Enregistrement, idB3, montantB3, texteB3 } from './validators';

export const MESSAGE_VERSION_ABSENTE =
  'La version de conditions de ce dossier est absente. Aucun barème courant ne sera substitué.';
export const MESSAGE_VERSION_AUTRE = 'La version reçue ne correspond pas au dossier.';
export const MESSAGE_MODE_INCONNU =
  'Mode de rémunération non reconnu. Aucun taux de secours ne sera appliqué.';
export const MESSAGE_VALEUR_MANQUANTE = 'Valeur contractuelle manquante.';
export const MESSAGE_REGLE_PALIERS = 'Règle de paliers inconnue.';
export const MESSAGE_GRILLE = 'Grille contractuelle incorrecte.';
export const MESSAGE_PALIER_INCOMPLET = 'Palier incomplet.';
export const MESSAGE_BORNES = 'Bornes de palier incohérentes.';
export const MESSAGE_MODE_BONUS = 'Mode de bonus non pris en charge.';
export const MESSAGE_ACTIVATION_BONUS = 'Activation de bonus incorrecte.';
export const MESSAGE_BONUS_SANS_VALEUR = 'Bonus activé sans valeur.';
export const MESSAGE_DEVISE = 'Devise non prise en charge.';
export const MESSAGE_REFERENCE_AUTRE = 'Référence de conditions d’un autre partenaire.';

/**
 * The type below is derived from this list, so the runtime test and the compiler accept the same
 * modes. A mode added here passes without a value unless conditionsB3 is told to require one.
 */
export const MODES_COMMISSION = ['pourcentage', 'fixe', 'palier', 'libre', 'aucun'] as const;
export type ModeCommission = (typeof MODES_COMMISSION)[number];
export const REGLES_PALIERS = ['taux_unique', 'progressif', 'a_confirmer'] as const;
export type ReglePaliers = (typeof REGLES_PALIERS)[number];

/** An optional amount as stored: absent or "" means none. */
export type MontantFacultatif = number | '' | null;

/**
 * An absent min counts as 0, and an absent max skips the bounds test. Each tier is tested alone,
 * never against its neighbours.
 */
export interface Palier {
  min?: MontantFacultatif;
  max?: MontantFacultatif;
  valeur: number;
  type: 'pourcentage' | 'fixe';
}

export interface CommissionApporteur {
  mode: ModeCommission;
  /** A number for "pourcentage" and "fixe"; not tested for the other modes. */
  valeur?: unknown;
  texteLibre?: string | null;
  paliers?: Palier[];
  reglePaliers?: ReglePaliers;
}

export interface BonusReseau {
  actif?: boolean;
  mode?: 'pourcentage';
  /** A number when `actif` is true; not tested otherwise. */
  valeur?: unknown;
}

/** A terms object ("conditions"), as an independent deep copy. */
export interface Conditions {
  commissionApporteur: CommissionApporteur;
  bonusN1?: BonusReseau;
  bonusN2?: BonusReseau;
  devise?: 'EUR';
}

export interface ReferenceConditions {
  agencyId: string;
  versionId: string;
}

/** A published terms version as stored. */
export interface VersionConditions {
  schemaVersion: 1;
  agencyId: string;
  versionId: string;
  conditions: Conditions;
  publishedAt?: unknown;
}

/**
 * The list is widened to unknown because includes would otherwise refuse an argument that is not
 * yet known to be a T.
 */
const est = <T extends string>(liste: readonly T[], valeur: unknown): valeur is T =>
  (liste as readonly unknown[]).includes(valeur);

// Absent or "" gives NaN, which the callers turn into their own "missing" message.
const montantRequis = (valeur: unknown): number => montantB3(valeur, Number.NaN);

function testerPalier(palier: unknown): void {
  clesB3(palier, ['min', 'max', 'valeur', 'type']);
  const min = montantB3(palier.min);
  const valeur = montantRequis(palier.valeur);
  // Zero is a valid value; only an absent or empty one gives NaN here. A negative number or a text
  // has already raised the amount error inside montantB3.
  if (Number.isNaN(valeur) || (palier.type !== 'pourcentage' && palier.type !== 'fixe')) {
    throw erreurB3('contrat', MESSAGE_PALIER_INCOMPLET);
  }
  const max = montantRequis(palier.max);
  // Equal bounds pass: min 1000 with max 1000 is accepted, max 500 is refused. NaN stands for no
  // max.
  if (!Number.isNaN(max) && max < min) throw erreurB3('contrat', MESSAGE_BORNES);
}

function testerBonus(conditions: Enregistrement, cle: 'bonusN1' | 'bonusN2'): void {
  if (manquant(conditions, cle)) return;
  const bonus = conditions[cle];
  clesB3(bonus, ['actif', 'mode', 'valeur']);
  if (!manquant(bonus, 'mode') && bonus.mode !== 'pourcentage') {
    throw erreurB3('contrat', MESSAGE_MODE_BONUS);
  }
  if (!manquant(bonus, 'actif') && typeof bonus.actif !== 'boolean') {
    throw erreurB3('contrat', MESSAGE_ACTIVATION_BONUS);
  }
  // Only a strict true makes the value compulsory, so an absent actif leaves it untested.
  if (bonus.actif === true && Number.isNaN(montantRequis(bonus.valeur))) {
    throw erreurB3('contrat', MESSAGE_BONUS_SANS_VALEUR);
  }
}

export function conditionsB3(data: unknown): Conditions {
  clesB3(data, ['commissionApporteur', 'bonusN1', 'bonusN2', 'devise']);
  const commission = data.commissionApporteur;
  clesB3(commission, ['mode', 'valeur', 'texteLibre', 'paliers', 'reglePaliers']);
  // The mode is settled before the value, since it decides whether a value is required.
  if (!est(MODES_COMMISSION, commission.mode)) throw erreurB3('contrat', MESSAGE_MODE_INCONNU);
  if (
    (commission.mode === 'pourcentage' || commission.mode === 'fixe') &&
    Number.isNaN(montantRequis(commission.valeur))
  ) {
    throw erreurB3('contrat', MESSAGE_VALEUR_MANQUANTE);
  }
  // Called as a check: the length is measured after trimming, and the trimmed text is not kept.
  if (!manquant(commission, 'texteLibre')) texteB3(commission.texteLibre, 4000);
  if (!manquant(commission, 'reglePaliers') && !est(REGLES_PALIERS, commission.reglePaliers)) {
    throw erreurB3('contrat', MESSAGE_REGLE_PALIERS);
  }
  // The grid is tested whatever the mode; 50 tiers pass, 51 do not.
  if (!manquant(commission, 'paliers')) {
    const paliers = commission.paliers;
    if (!Array.isArray(paliers) || paliers.length > 50) throw erreurB3('contrat', MESSAGE_GRILLE);
    paliers.forEach(testerPalier);
  }
  testerBonus(data, 'bonusN1');
  testerBonus(data, 'bonusN2');
  if (!manquant(data, 'devise') && data.devise !== 'EUR') throw erreurB3('contrat', MESSAGE_DEVISE);
  // The cast rests on the tests above, so it must stay after them.
  return copieProfonde(data) as unknown as Conditions;
}

/** The terms of a fetched version; `data` is absent when the version does not exist. */
export function versionConditionsB3(data: unknown, ref: ReferenceConditions): Conditions {
  // Must precede clesB3, which would report a null as a schema error instead of an absent version.
  if (data === undefined || data === null) throw erreurB3('contrat', MESSAGE_VERSION_ABSENTE);
  clesB3(data, ['schemaVersion', 'agencyId', 'versionId', 'conditions', 'publishedAt']);
  if (
    data.schemaVersion !== 1 ||
    data.agencyId !== ref.agencyId ||
    data.versionId !== ref.versionId
  ) {
    throw erreurB3('contrat', MESSAGE_VERSION_AUTRE);
  }
  return conditionsB3(data.conditions);
}

export function referenceConditionsB3(ref: unknown, agencyId: string): ReferenceConditions {
  clesB3(ref, ['agencyId', 'versionId']);
  // Compared as received, before idB3 trims: " a " does not match "a". An id that matches can
  // still be refused below, for instance if it contains "/".
  if (ref.agencyId !== agencyId) throw erreurB3('contrat', MESSAGE_REFERENCE_AUTRE);
  return { agencyId: idB3(ref.agencyId), versionId: idB3(ref.versionId) };
}
