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
  return similaritePliee(normaliser(a ?? ''), normaliser(b ?? ''));
}

function similaritePliee(x: string, y: string): number {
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

/** The folded contacts of a recos list, by phone, e-mail and name, and the addresses in text order. */
interface IndexDoublons {
  parTel: Map<string, number[]>;
  parEmail: Map<string, number[]>;
  parNom: Map<string, number[]>;
  adresses: { pliee: string; position: number }[];
}

function ajouter(map: Map<string, number[]>, cle: string, position: number): void {
  if (cle === '') return;
  const positions = map.get(cle);
  if (positions) positions.push(position);
  else map.set(cle, [position]);
}

function construireIndex(recos: readonly RecoDoublon[]): IndexDoublons {
  const index: IndexDoublons = {
    parTel: new Map(),
    parEmail: new Map(),
    parNom: new Map(),
    adresses: [],
  };
  recos.forEach((reco, position) => {
    const p = reco.prospect;
    ajouter(index.parTel, nettoyerTel(texte(champProspect(p, 'tel'))), position);
    ajouter(index.parEmail, normaliser(texte(champProspect(p, 'email'))), position);
    ajouter(index.parNom, cleNom(champProspect(p, 'nom'), champProspect(p, 'prenom')), position);
    const pliee = normaliser(texte(champProspect(p, 'adresse')));
    if (pliee !== '') index.adresses.push({ pliee, position });
  });
  index.adresses.sort((a, b) => (a.pliee < b.pliee ? -1 : a.pliee > b.pliee ? 1 : 0));
  return index;
}

// Lists handed to screens are never changed in place, so each one is indexed once.
const index = new WeakMap<readonly RecoDoublon[], IndexDoublons>();

function indexDe(recos: readonly RecoDoublon[]): IndexDoublons {
  let trouve = index.get(recos);
  if (!trouve) {
    trouve = construireIndex(recos);
    index.set(recos, trouve);
  }
  return trouve;
}

/**
 * The length of the start that a stored address must share with the typed one to reach the
 * threshold: a score of c / max(lengths) reaches it only if c / (typed length) does.
 */
function debutRequis(longueur: number): number {
  let c = 0;
  while (c / longueur < SEUIL_ADRESSE) c += 1;
  return c;
}

// Only the first matching reco is reported: later ones are not examined, even with more criteria.
export function detecterDoublonReco(
  prospect: ProspectSaisi | null | undefined,
  recos: readonly RecoDoublon[] | null | undefined,
  uid: string | undefined,
  partnerId: string | undefined,
): DoublonReco[] {
  const saisie = plier(prospect ?? {});
  const liste = Array.isArray(recos) ? recos : [];
  const { parTel, parEmail, parNom, adresses } = indexDe(liste);
  const eligible = (reco: RecoDoublon): boolean => {
    const partenaire = texte(reco.agencyId) !== '' ? reco.agencyId : reco.partnerId;
    return reco.userId === uid && partenaire === partnerId && reco.statut !== 'Non abouti';
  };
  let premier = liste.length;
  const retenir = (position: number): void => {
    if (position < premier && eligible(liste[position])) premier = position;
  };
  const parCle = (map: Map<string, number[]>, cle: string): void => {
    if (cle === '') return;
    // Positions are in list order: the first eligible one is the only one that can come first.
    for (const position of map.get(cle) ?? []) {
      if (position >= premier) break;
      if (eligible(liste[position])) {
        premier = position;
        break;
      }
    }
  };
  parCle(parTel, saisie.tel);
  parCle(parEmail, saisie.email);
  parCle(parNom, saisie.nom);
  const typee = saisie.adresse === '' ? '' : normaliser(saisie.adresse);
  if (typee !== '') {
    const debut = typee.slice(0, debutRequis(typee.length));
    let bas = 0;
    let haut = adresses.length;
    while (bas < haut) {
      const milieu = (bas + haut) >> 1;
      if (adresses[milieu].pliee < debut) bas = milieu + 1;
      else haut = milieu;
    }
    for (let i = bas; i < adresses.length && adresses[i].pliee.startsWith(debut); i += 1) {
      const { pliee, position } = adresses[i];
      if (position < premier && similaritePliee(typee, pliee) >= SEUIL_ADRESSE) retenir(position);
    }
  }
  if (premier === liste.length) return [];
  const reco = liste[premier];
  return [
    { recoId: reco.id, criteres: criteresCommuns(saisie, reco.prospect), date: reco.dateCreation },
  ];
}
