import { montantB3, STATUT_OPPOSITION, type CommissionMobile, type RecoMobile } from '../contract';

import { texte, texteNonVide } from './valeurs';

/** The fields of a commission document that the gains of a reco read. */
export type CommissionGains = Partial<
  Pick<
    CommissionMobile,
    | 'userId'
    | 'recoId'
    | 'type'
    | 'annulee'
    | 'statut'
    | 'montantDu'
    | 'dejaVerse'
    | 'solde'
    | 'surchargeAppliquee'
    | 'justification'
    | 'montantStandardTheorique'
    | 'dateDernierVirement'
    | 'datePaiement'
  >
>;

/** The fields of a reco that its gains read. */
export type RecoGains = Partial<
  Pick<RecoMobile, 'id' | 'statut' | 'motifNonAbouti' | 'dateNonAbouti'>
>;

export interface GainsReco {
  montantDu: number;
  dejaVerse: number;
  solde: number;
  isPaid: boolean;
  isPartial: boolean;
  isNonAbouti: boolean;
  isSurcharge: boolean;
  justification: string;
  montantStandard?: number;
  datePaiement?: string;
  hasCommission: boolean;
  dataError: boolean;
  motifNonAbouti: string;
  dateNonAbouti?: string;
}

/** Built once per change of the list, so the gains of every reco do not each scan every commission. */
export interface CommissionsParReco<C extends CommissionGains = CommissionGains> {
  readonly parReco: ReadonlyMap<string | undefined, readonly C[]>;
}

export function indexerCommissionsParReco<C extends CommissionGains>(
  commissions: readonly C[] | null | undefined,
): CommissionsParReco<C> {
  const parReco = new Map<string | undefined, C[]>();
  for (const commission of Array.isArray(commissions) ? commissions : []) {
    const groupe = parReco.get(commission.recoId);
    if (groupe) groupe.push(commission);
    else parReco.set(commission.recoId, [commission]);
  }
  return { parReco };
}

const TOLERANCE = 0.005;

function estBonus(type: unknown): boolean {
  // Any letter case: a bonus written "n1" is still no gain of the reco.
  return /n[12]/i.test(texte(type));
}

function estAnnulee(commission: CommissionGains): boolean {
  return commission.annulee === true || commission.statut === 'annulee';
}

function commissionsDuDossier(
  recoId: string | undefined,
  commissions: readonly CommissionGains[] | CommissionsParReco | null | undefined,
): readonly CommissionGains[] {
  if (Array.isArray(commissions)) return commissions;
  if (commissions && 'parReco' in commissions) return commissions.parReco.get(recoId) ?? [];
  return [];
}

/** `commissions` is the list or its index by reco: the same result, but linear over many recos. */
export function getRecoGains(
  reco: RecoGains,
  userId: string | undefined,
  commissions: readonly CommissionGains[] | CommissionsParReco | null | undefined,
): GainsReco {
  const retenues = commissionsDuDossier(reco.id, commissions).filter(
    (c) => c.userId === userId && c.recoId === reco.id && !estBonus(c.type) && !estAnnulee(c),
  );
  const c = retenues.length === 1 ? retenues[0] : undefined;
  // A reco the prospect objected to stopped without a deal, as a failed one.
  const echec = reco.statut === 'Non abouti' || reco.statut === STATUT_OPPOSITION;

  let du = 0;
  let verse = 0;
  let solde = 0;
  if (c) {
    du = montantB3(c.montantDu);
    verse = montantB3(c.dejaVerse);
    solde = montantB3(c.solde, Math.max(0, du - verse));
  }
  const montantStandard = c ? montantB3(c.montantStandardTheorique, Number.NaN) : Number.NaN;

  const gains: GainsReco = {
    montantDu: echec ? 0 : du,
    dejaVerse: verse,
    solde: echec ? 0 : solde,
    isPaid: !echec && c !== undefined && solde <= TOLERANCE && verse > 0,
    isPartial: !echec && verse > 0 && solde > TOLERANCE,
    isNonAbouti: echec,
    isSurcharge: !echec && c?.surchargeAppliquee === true,
    justification: texteNonVide(c?.justification) ? c.justification : '',
    hasCommission: c !== undefined,
    dataError: retenues.length > 1,
    motifNonAbouti: texte(reco.motifNonAbouti),
  };
  if (!Number.isNaN(montantStandard)) gains.montantStandard = montantStandard;
  if (verse > 0) {
    const date = [c?.dateDernierVirement, c?.datePaiement].find(texteNonVide);
    if (date !== undefined) gains.datePaiement = date;
  }
  if (texteNonVide(reco.dateNonAbouti)) gains.dateNonAbouti = reco.dateNonAbouti;
  return gains;
}
