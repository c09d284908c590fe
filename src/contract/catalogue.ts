/*
 * Checks a stored partner record and turns it into a Partenaire, or throws at the first rule it
 * breaks. catalogueB3 tests the keys first, then the versions and the active flag, then the
 * fields, and copies the record once all tests have passed. The copy takes the cleaned id, name
 * and terms version in place of the raw ones.
 */
import { manquant } from './champs';
import { copieAvec } from './copie';
import { erreurB3 } from './errors';
import { clesB3, type Enregistrement, idB3, texteB3 } from './validators';

export const MESSAGE_PARTENAIRE_NON_PREPARE =
  'Un partenaire n’a pas encore été préparé pour cette version mobile.';
export const MESSAGE_CLASSIFICATION = 'Classification partenaire incorrecte.';
export const MESSAGE_FORMULAIRE_INCONNU = 'Formulaire partenaire inconnu.';

export type FormulaireReco = 'immobilier' | 'libre';

/** A partner card of the catalogue; fields other than id, name and termsVersionId as stored. */
export interface Partenaire {
  id: string;
  schemaVersion: 1;
  mobileSchemaVersion: 1;
  name: string;
  sector?: string | null;
  email?: string | null;
  tel?: string | null;
  logo?: string | null;
  active: true;
  familleActivite?: string | null;
  activites?: string[];
  regionsIntervention?: string[];
  formulaireReco?: FormulaireReco;
  region?: string | null;
  city?: string | null;
  termsVersionId: string;
  updatedAt?: unknown;
}

const CLES_PARTENAIRE = [
  'schemaVersion',
  'mobileSchemaVersion',
  'name',
  'sector',
  'email',
  'tel',
  'logo',
  'active',
  'familleActivite',
  'activites',
  'regionsIntervention',
  'formulaireReco',
  'region',
  'city',
  'termsVersionId',
  'updatedAt',
] as const;

const TEXTES_300 = ['sector', 'email', 'tel', 'familleActivite', 'region', 'city'] as const;

/**
 * A missing list passes, but null does not, since it is no array. Length is measured after
 * trimming: 180 letters with spaces around them pass, 181 letters do not.
 */
function testerListe(data: Enregistrement, cle: string): void {
  if (manquant(data, cle)) return;
  const liste = data[cle];
  if (
    !Array.isArray(liste) ||
    liste.length > 80 ||
    liste.some((element: unknown) => typeof element !== 'string' || element.trim().length > 180)
  ) {
    throw erreurB3('catalogue', MESSAGE_CLASSIFICATION);
  }
}

export function catalogueB3(data: unknown, id: string): Partenaire {
  clesB3(data, CLES_PARTENAIRE);
  if (data.schemaVersion !== 1 || data.mobileSchemaVersion !== 1 || data.active !== true) {
    throw erreurB3('catalogue', MESSAGE_PARTENAIRE_NON_PREPARE);
  }
  const idPropre = idB3(id);
  const name = texteB3(data.name, 200, true);
  const termsVersionId = idB3(data.termsVersionId);
  // Called for the throw alone: the copy keeps these texts as stored.
  for (const cle of TEXTES_300) texteB3(data[cle], 300);
  if (!manquant(data, 'logo')) texteB3(data.logo, 1_000_000);
  testerListe(data, 'activites');
  testerListe(data, 'regionsIntervention');
  // Null is not missing here, so a stored null is refused like an unknown form.
  if (
    !manquant(data, 'formulaireReco') &&
    data.formulaireReco !== 'immobilier' &&
    data.formulaireReco !== 'libre'
  ) {
    throw erreurB3('catalogue', MESSAGE_FORMULAIRE_INCONNU);
  }
  // The name and terms version keep their place, while id, which is no stored key, comes last.
  return copieAvec<Partenaire>(data, { id: idPropre, name, termsVersionId });
}
