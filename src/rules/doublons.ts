import { nettoyerTel, normaliser, objetB3, type RecoMobile } from '../contract';

import { texte } from './valeurs';

/** The contact as typed in the add-reco form, not yet trimmed. */
export interface ProspectSaisi {
  nom?: string;
  prenom?: string;
  tel?: string;
  email?: string;
  adresse?: string;
}

/** The fields of a reco that the duplicate test reads. */
export type RecoDoublon = Partial<
  Pick<
    RecoMobile,
    'id' | 'userId' | 'agencyId' | 'partnerId' | 'statut' | 'dateCreation' | 'prospect'
  >
>;

export interface DoublonReco {
  recoId: RecoDoublon['id'];
  criteres: string[];
  date: RecoDoublon['dateCreation'];
}

export const CRITERE_TELEPHONE = '📞 Téléphone identique';
export const CRITERE_EMAIL = '✉ Email identique';
export const CRITERE_NOM = '👤 Nom + Prénom identiques';

export function critereAdresse(score: number): string {
  return `📍 Adresse similaire à ${Math.round(score * 100)}%`;
}

const SEUIL_ADRESSE = 0.7;

/** How alike two texts are once folded: the share of the longer one that their common start covers. */
export function similarite(a?: string | null, b?: string | null): number {
  const x = normaliser(a ?? '');
  const y = normaliser(b ?? '');
  if (x === '' || y === '') return 0;
  if (x === y) return 1;
  const borne = Math.min(x.length, y.length);
  let commun = 0;
  while (commun < borne && x.charCodeAt(commun) === y.charCodeAt(commun)) commun += 1;
  return commun / Math.max(x.length, y.length);
}

// Each part is folded on its own, so "Dupont " + "Jean" gives "dupont jean" like the stored name.
function cleNom(nom: unknown, prenom: unknown): string {
  const n = normaliser(texte(nom));
  const p = normaliser(texte(prenom));
  return n === '' && p === '' ? '' : `${n} ${p}`;
}

function champProspect(prospect: unknown, cle: string): unknown {
  return objetB3(prospect) ? prospect[cle] : undefined;
}

interface SaisiePliee {
  tel: string;
  email: string;
  nom: string;
  adresse: string;
}

// The typed contact is folded once, not once per candidate reco.
function plier(saisi: ProspectSaisi): SaisiePliee {
  return {
    tel: nettoyerTel(saisi.tel ?? ''),
    email: normaliser(saisi.email ?? ''),
    nom: cleNom(saisi.nom, saisi.prenom),
    adresse: saisi.adresse ?? '',
  };
}

function criteresCommuns(saisie: SaisiePliee, stocke: unknown): string[] {
  const criteres: string[] = [];
  if (saisie.tel !== '' && saisie.tel === nettoyerTel(texte(champProspect(stocke, 'tel')))) {
    criteres.push(CRITERE_TELEPHONE);
  }
  if (saisie.email !== '' && saisie.email === normaliser(texte(champProspect(stocke, 'email')))) {
    criteres.push(CRITERE_EMAIL);
  }
  const nomStocke = cleNom(champProspect(stocke, 'nom'), champProspect(stocke, 'prenom'));
  if (saisie.nom !== '' && saisie.nom === nomStocke) criteres.push(CRITERE_NOM);
  const adresseStockee = texte(champProspect(stocke, 'adresse'));
  if (saisie.adresse !== '' && adresseStockee !== '') {
    const score = similarite(saisie.adresse, adresseStockee);
    if (score >= SEUIL_ADRESSE) criteres.push(critereAdresse(score));
  }
  return criteres;
}

// Only the first matching reco is reported: later ones are not examined, even with more criteria.
export function detecterDoublonReco(
  prospect: ProspectSaisi | null | undefined,
  recos: readonly RecoDoublon[] | null | undefined,
  uid: string | undefined,
  partnerId: string | undefined,
): DoublonReco[] {
  const saisie = plier(prospect ?? {});
  for (const reco of Array.isArray(recos) ? recos : []) {
    const partenaire = texte(reco.agencyId) !== '' ? reco.agencyId : reco.partnerId;
    if (reco.userId !== uid || partenaire !== partnerId || reco.statut === 'Non abouti') continue;
    const criteres = criteresCommuns(saisie, reco.prospect);
    if (criteres.length > 0) return [{ recoId: reco.id, criteres, date: reco.dateCreation }];
  }
  return [];
}
