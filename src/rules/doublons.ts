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

/**
 * The recos a prospect is compared with (one account, one partner, not failed) and their folded
 * contacts, each table built the first time a test needs it.
 */
interface IndexDoublons {
  positions: number[];
  parTel?: Map<string, number[]>;
  parEmail?: Map<string, number[]>;
  parNom?: Map<string, number[]>;
  adresses?: { pliee: string; position: number }[];
}

function table(
  recos: readonly RecoDoublon[],
  positions: readonly number[],
  cle: (prospect: unknown) => string,
): Map<string, number[]> {
  const map = new Map<string, number[]>();
  for (const position of positions) {
    const valeur = cle(recos[position].prospect);
    if (valeur === '') continue;
    const liste = map.get(valeur);
    if (liste) liste.push(position);
    else map.set(valeur, [position]);
  }
  return map;
}

// Lists handed to screens are never changed in place, so each one is indexed once per account and partner.
const indexParListe = new WeakMap<
  readonly RecoDoublon[],
  Map<unknown, Map<unknown, IndexDoublons>>
>();

function indexDe(
  recos: readonly RecoDoublon[],
  uid: string | undefined,
  partnerId: string | undefined,
): IndexDoublons {
  let parUid = indexParListe.get(recos);
  if (!parUid) {
    parUid = new Map();
    indexParListe.set(recos, parUid);
  }
  let parPartenaire = parUid.get(uid);
  if (!parPartenaire) {
    parPartenaire = new Map();
    parUid.set(uid, parPartenaire);
  }
  let trouve = parPartenaire.get(partnerId);
  if (!trouve) {
    const positions: number[] = [];
    recos.forEach((reco, position) => {
      const partenaire = texte(reco.agencyId) !== '' ? reco.agencyId : reco.partnerId;
      if (reco.userId === uid && partenaire === partnerId && reco.statut !== 'Non abouti') {
        positions.push(position);
      }
    });
    trouve = { positions };
    parPartenaire.set(partnerId, trouve);
  }
  return trouve;
}

function adressesPliees(
  recos: readonly RecoDoublon[],
  positions: readonly number[],
): { pliee: string; position: number }[] {
  const adresses: { pliee: string; position: number }[] = [];
  for (const position of positions) {
    const pliee = normaliser(texte(champProspect(recos[position].prospect, 'adresse')));
    if (pliee !== '') adresses.push({ pliee, position });
  }
  return adresses;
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
  const index = indexDe(liste, uid, partnerId);
  let premier = liste.length;
  const parCle = (map: Map<string, number[]>, cle: string): void => {
    // Positions are in list order: the first one is the only one that can come first.
    const position = map.get(cle)?.[0];
    if (position !== undefined && position < premier) premier = position;
  };
  if (saisie.tel !== '') {
    index.parTel ??= table(liste, index.positions, (p) =>
      nettoyerTel(texte(champProspect(p, 'tel'))),
    );
    parCle(index.parTel, saisie.tel);
  }
  if (saisie.email !== '') {
    index.parEmail ??= table(liste, index.positions, (p) =>
      normaliser(texte(champProspect(p, 'email'))),
    );
    parCle(index.parEmail, saisie.email);
  }
  if (saisie.nom !== '') {
    index.parNom ??= table(liste, index.positions, (p) =>
      cleNom(champProspect(p, 'nom'), champProspect(p, 'prenom')),
    );
    parCle(index.parNom, saisie.nom);
  }
  const typee = saisie.adresse === '' ? '' : normaliser(saisie.adresse);
  if (typee !== '') {
    // Similar addresses cannot be looked up by key: the folded ones are scanned in list order.
    for (const { pliee, position } of (index.adresses ??= adressesPliees(liste, index.positions))) {
      if (position >= premier) break;
      if (similaritePliee(typee, pliee) >= SEUIL_ADRESSE) {
        premier = position;
        break;
      }
    }
  }
  if (premier === liste.length) return [];
  const reco = liste[premier];
  return [
    { recoId: reco.id, criteres: criteresCommuns(saisie, reco.prospect), date: reco.dateCreation },
  ];
}
