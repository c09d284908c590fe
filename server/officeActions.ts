// The back-office's operations, shared by every front of it (the command line today): each one
// reads what it changes, checks the result as the app will read it for the whole account, and
// commits with the versions it read, running again when another write came first.
import { randomBytes } from 'node:crypto';

import {
  catalogueB3,
  commissionMobileB3,
  dateFrancaiseB3,
  ETAPES_STATUT_MAX,
  messageErreurB3,
  parseDateSure,
  profilPriveB3,
  recoMobileB3,
  STATUT_OPPOSITION,
  STATUTS_OPPOSABLES,
  STATUTS_RECO,
  versionConditionsB3,
  type StatutReco,
} from '../src/contract';
import type { WireData, WireDoc } from '../src/platform/local/protocol';
import { staffRolePath } from './access';
import { nextStatuses } from '../src/rules';
import type { BackOffice, OfficeData } from './officeHandle';
import { SERVER_TIME } from './serverTime';
import { guardCommissions } from './officeChecks';
import { OfficeRefusal, transact, type OfficeTransaction } from './officeTransaction';

export { OfficeRefusal } from './officeTransaction';

export const MODES = ['pourcentage', 'fixe', 'palier', 'libre', 'aucun'];

const round2 = (n: number): number => Math.round(n * 100) / 100;
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A finite amount, not negative, from a number or its text. */
export function amount(value: unknown, what: string): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (!Number.isFinite(n) || n < 0) throw new OfficeRefusal(`${what} doit être un nombre positif.`);
  return n;
}

/** A document the app would refuse to read would stop its referrer's app: refuse to write it. */
function readable(refused: string, read: () => unknown): void {
  try {
    read();
  } catch (error) {
    throw new OfficeRefusal(`${refused} par l'application : ${messageErreurB3(error)}`);
  }
}

/** Every signed-in app reads the active partners: one it cannot read stops them all. */
function readablePartner(partner: WireData, id: string): void {
  if (partner.active === true) readable('Partenaire refusé', () => catalogueB3(partner, id));
}

async function existing(tx: OfficeTransaction, path: string): Promise<WireData> {
  const doc = await tx.get(path);
  if (!doc.exists || doc.data === undefined) throw new OfficeRefusal(`${path} n'existe pas.`);
  return doc.data;
}

/** The referrer's own copy of a reco, which must name that referrer. */
async function ownerCopy(tx: OfficeTransaction, uid: string, recoId: string): Promise<WireData> {
  const doc = await tx.get(`mobile_recos/${uid}/items/${recoId}`);
  if (!doc.exists || doc.data?.userId !== uid) {
    throw new OfficeRefusal(
      `La reco ${recoId} n'a pas de copie chez son apporteur : rien n'est changé.`,
    );
  }
  return doc.data;
}

/** When a stored date field happened, whatever its form (stored timestamps included). */
export function storedDate(value: unknown): Date | undefined {
  if (typeof value === 'object' && value !== null && typeof (value as WireData).__ts === 'number') {
    return new Date((value as { __ts: number }).__ts);
  }
  return parseDateSure(value) ?? undefined;
}

export function setRuntime(office: BackOffice, enabled: boolean): Promise<void> {
  return transact(office, async (tx) => {
    tx.set('mobile_config/runtime', {
      schemaVersion: 1,
      enabled,
      catalogSchemaVersion: 1,
      termsSchemaVersion: 1,
      updatedAt: SERVER_TIME,
    });
  });
}

export function setPartner(office: BackOffice, id: string, fields: WireData): Promise<void> {
  if (typeof fields.name !== 'string' || typeof fields.termsVersionId !== 'string') {
    throw new OfficeRefusal('Le partenaire doit avoir name et termsVersionId.');
  }
  return transact(office, async (tx) => {
    const partner: WireData = {
      schemaVersion: 1,
      mobileSchemaVersion: 1,
      active: true,
      ...fields,
      updatedAt: SERVER_TIME,
    };
    readablePartner(partner, id);
    await tx.get(`agencies_public/${id}`);
    tx.set(`agencies_public/${id}`, partner);
  });
}

export function updatePartner(office: BackOffice, id: string, fields: WireData): Promise<void> {
  return transact(office, async (tx) => {
    const path = `agencies_public/${id}`;
    const current = await existing(tx, path);
    const changes: WireData = { ...fields, updatedAt: SERVER_TIME };
    readablePartner({ ...current, ...changes }, id);
    tx.update(path, changes);
  });
}

export function publishTerms(
  office: OfficeData,
  agencyId: string,
  versionId: string,
  conditions: WireData,
  keepCurrent: boolean,
): Promise<void> {
  const main = conditions.commissionApporteur as WireData | undefined;
  if (typeof main !== 'object' || main === null || !MODES.includes(String(main.mode))) {
    throw new OfficeRefusal(`commissionApporteur.mode doit être l'un de : ${MODES.join(', ')}.`);
  }
  const version: WireData = {
    schemaVersion: 1,
    agencyId,
    versionId,
    conditions,
    publishedAt: SERVER_TIME,
  };
  readable('Conditions refusées', () => versionConditionsB3(version, { agencyId, versionId }));
  return transact(office, async (tx) => {
    await tx.get(`apporteur_terms/${agencyId}/versions/${versionId}`);
    tx.set(`apporteur_terms/${agencyId}/versions/${versionId}`, version);
    if (!keepCurrent) {
      await existing(tx, `agencies_public/${agencyId}`);
      tx.update(`agencies_public/${agencyId}`, {
        termsVersionId: versionId,
        updatedAt: SERVER_TIME,
      });
    }
  });
}

export const OBJECTION_BY_ITS_OWN =
  "Une opposition du prospect s'enregistre avec « reco oppose <recoId> », qui retire aussi ses coordonnées au partenaire.";
/** The statuses the back-office sets; the prospect's objection is recorded by `recordObjection`. */
export const SETTABLE_STATUSES = STATUTS_RECO.filter((statut) => statut !== STATUT_OPPOSITION);

export const OBJECTION_TOO_LATE =
  "Une affaire est conclue sur cette reco : l'opposition ne s'y enregistre plus, le partenaire traite directement avec le prospect.";
export const OBJECTED_RECO_STOPS =
  "Le prospect s'est opposé à cette reco : elle s'arrête là, son statut ne change plus.";

/** What an objection found: recorded now, recorded before, or too late (a deal was concluded). */
export type ObjectionOutcome = 'recorded' | 'already' | 'concluded';

/** Where a reco stands for its prospect's objection, read from the partner's copy. */
export interface ObjectionFacts {
  partner: string;
  state: 'open' | 'already' | 'concluded';
  /** The day of the objection already recorded, in French. */
  since?: string;
}

function objectionState(statut: unknown): ObjectionFacts['state'] {
  if (statut === STATUT_OPPOSITION) return 'already';
  return (STATUTS_OPPOSABLES as readonly unknown[]).includes(statut) ? 'open' : 'concluded';
}

/** The reco's partner and whether its prospect may still object; undefined when it is gone. */
export async function objectionFacts(
  office: Pick<OfficeData, 'get'>,
  recoId: string,
): Promise<ObjectionFacts | undefined> {
  const doc = await office.get(`recos/${recoId}`);
  if (!doc.exists || doc.data === undefined) return undefined;
  const reco = doc.data;
  const card = await office.get(`agencies_public/${text(reco.agencyId) || '-'}`);
  const since = storedDate(reco.dateOpposition);
  return {
    partner: text(card.data?.name) || text(reco.partnerName) || 'le partenaire',
    state: objectionState(reco.statut),
    ...(since === undefined ? {} : { since: dateFrancaiseB3(since) }),
  };
}

/**
 * The prospect objects to its reco: both copies take the status and its date, the reco stops
 * there, and the partner's copy loses the contact details (its name stays, so that the partner
 * knows whom not to contact). Refused once a deal was concluded: the partner then deals with the
 * prospect directly. A reco whose referrer deleted its account keeps only the partner's copy.
 */
export function recordObjection(
  office: OfficeData,
  recoId: string,
  now: Date = new Date(),
): Promise<ObjectionOutcome> {
  return transact(office, async (tx) => {
    const partnerCopy = await existing(tx, `recos/${recoId}`);
    const uid = text(partnerCopy.userId);
    const ownerPath = `mobile_recos/${uid}/items/${recoId}`;
    const owner = uid === '' || uid.includes('/') ? undefined : await tx.get(ownerPath);
    const reco = owner?.exists === true && owner.data?.userId === uid ? owner.data : undefined;
    const state = objectionState((reco ?? partnerCopy).statut);
    if (state !== 'open') return state;
    const history = Array.isArray(reco?.historiqueStatuts) ? reco.historiqueStatuts : [];
    const written: WireData = {
      statut: STATUT_OPPOSITION,
      dateOpposition: now.toISOString(),
      historiqueStatuts: [
        ...history.slice(-(ETAPES_STATUT_MAX - 1)),
        { statut: STATUT_OPPOSITION, date: now.toISOString() },
      ],
      updatedAt: SERVER_TIME,
    };
    const prospect = (partnerCopy.prospect ?? {}) as WireData;
    tx.update(`recos/${recoId}`, {
      ...written,
      prospect: {
        prenom: text(prospect.prenom),
        nom: text(prospect.nom),
        tel: '',
        email: '',
        adresse: '',
      },
    });
    if (reco !== undefined) {
      readable('Reco refusée', () => recoMobileB3({ ...reco, ...written }, recoId, uid));
      tx.update(ownerPath, written);
    }
    return 'recorded' as const;
  });
}

export interface StatusChange {
  motif?: string;
  honoraires?: unknown;
  freeze?: boolean;
  /** Only a next step of the reco's status (the web back-office's moves); any, when unset. */
  forward?: boolean;
}

/**
 * Reads a reco's two copies, plans the fields `change` gives from the referrer's copy, checks the
 * result as the app will read it and writes both copies: the one path of every change to a reco.
 */
function changeReco(
  office: OfficeData,
  recoId: string,
  change: (reco: WireData, tx: OfficeTransaction) => Promise<WireData>,
): Promise<void> {
  return transact(office, async (tx) => {
    // The owner comes from the referrer's own copy: the partner-side one only names a candidate.
    const uid = String((await existing(tx, `recos/${recoId}`)).userId);
    const reco = await ownerCopy(tx, uid, recoId);
    if (reco.statut === STATUT_OPPOSITION) throw new OfficeRefusal(OBJECTED_RECO_STOPS);
    const written = await change(reco, tx);
    readable('Reco refusée', () => recoMobileB3({ ...reco, ...written }, recoId, uid));
    tx.update(`recos/${recoId}`, written);
    tx.update(`mobile_recos/${uid}/items/${recoId}`, written);
  });
}

/** The conditions of the version a reco references, to be kept on it for good. */
async function referencedTerms(tx: OfficeTransaction, reco: WireData): Promise<unknown> {
  const ref = reco.contratAppliqueRef as { agencyId?: unknown; versionId?: unknown } | undefined;
  if (typeof ref?.agencyId !== 'string' || typeof ref.versionId !== 'string') {
    throw new OfficeRefusal('La reco ne référence aucune version de conditions.');
  }
  return (await existing(tx, `apporteur_terms/${ref.agencyId}/versions/${ref.versionId}`))
    .conditions;
}

const currentStatus = (reco: WireData): string =>
  typeof reco.statut === 'string' && reco.statut !== '' ? reco.statut : 'Transmise';

export function setRecoStatus(
  office: OfficeData,
  recoId: string,
  statut: string,
  change: StatusChange = {},
  now: Date = new Date(),
): Promise<void> {
  // An objection also takes the contact details from the partner: it has its own operation.
  if (statut === STATUT_OPPOSITION) throw new OfficeRefusal(OBJECTION_BY_ITS_OWN);
  if (!(SETTABLE_STATUSES as readonly string[]).includes(statut)) {
    throw new OfficeRefusal(`Statut inconnu : ${SETTABLE_STATUSES.join(', ')}.`);
  }
  const fields: WireData = { statut, updatedAt: SERVER_TIME };
  if (statut === 'Non abouti') {
    if (change.motif === undefined || change.motif.trim() === '') {
      throw new OfficeRefusal(NEEDS_REASON);
    }
    fields.motifNonAbouti = change.motif.trim();
    fields.dateNonAbouti = now.toISOString();
  }
  if (statut === 'Payé') fields.paye = true;
  if (change.honoraires !== undefined) {
    fields.honorairesHT = amount(change.honoraires, 'Le montant des honoraires');
  }
  return changeReco(office, recoId, async (reco, tx) => {
    if (change.forward === true) {
      const from = currentStatus(reco);
      if (!nextStatuses(from).includes(statut as StatutReco)) {
        throw new OfficeRefusal(NOT_A_NEXT_STEP(from, nextStatuses(from)));
      }
    }
    // Each change is dated on the reco itself, so the app can draw its timeline.
    const history = Array.isArray(reco.historiqueStatuts) ? reco.historiqueStatuts : [];
    const step = { statut, date: now.toISOString() };
    const written: WireData = {
      ...fields,
      historiqueStatuts: [...history.slice(-(ETAPES_STATUT_MAX - 1)), step],
    };
    if (change.freeze === true) written.contratApplique = await referencedTerms(tx, reco);
    return written;
  });
}

export const NEEDS_REASON = 'Le statut « Non abouti » demande son motif.';
export const NOT_A_NEXT_STEP = (from: string, next: readonly string[]): string =>
  next.length === 0
    ? `La reco est « ${from} » : son statut ne change plus.`
    : `La reco est « ${from} » : elle passe à ${next.map((s) => `« ${s} »`).join(' ou ')}.`;
export const ALREADY_FROZEN = 'Les conditions de cette reco sont déjà figées.';

/** The partner's fees (excluding tax) on a reco, which the referrer's gains are computed from. */
export function setRecoFees(
  office: OfficeData,
  recoId: string,
  honoraires: unknown,
): Promise<void> {
  const honorairesHT = amount(honoraires, 'Le montant des honoraires');
  return changeReco(office, recoId, async () => ({ honorairesHT, updatedAt: SERVER_TIME }));
}

/**
 * Keeps on the reco the conditions of the version it references, so that a later version
 * published for the partner no longer changes its gains; done once.
 */
export function freezeRecoTerms(office: OfficeData, recoId: string): Promise<void> {
  return changeReco(office, recoId, async (reco, tx) => {
    if (reco.contratApplique !== undefined && reco.contratApplique !== null) {
      throw new OfficeRefusal(ALREADY_FROZEN);
    }
    return { contratApplique: await referencedTerms(tx, reco), updatedAt: SERVER_TIME };
  });
}

/**
 * Marks a reco opened by its partner (the inbox's "Nouveau" goes), once: only the partner-side
 * copy holds the date, the referrer's never shows it.
 */
export function markRecoOpened(office: OfficeData, recoId: string): Promise<void> {
  return transact(office, async (tx) => {
    const path = `recos/${recoId}`;
    const reco = await existing(tx, path);
    if (reco.dateOuverturePartenaire !== undefined) return;
    tx.update(path, { dateOuverturePartenaire: SERVER_TIME });
  });
}

/** Records a commission; its balance is computed when missing. Resolves with the balance. */
export function setCommission(
  office: OfficeData,
  uid: string,
  id: string,
  fields: WireData,
  now: Date = new Date(),
): Promise<number> {
  const montantDu = amount(fields.montantDu, 'montantDu');
  const dejaVerse = amount(fields.dejaVerse ?? 0, 'dejaVerse');
  const solde =
    fields.solde === undefined ? round2(montantDu - dejaVerse) : amount(fields.solde, 'solde');
  if (
    typeof fields.recoId !== 'string' ||
    typeof fields.agencyId !== 'string' ||
    typeof fields.type !== 'string'
  ) {
    throw new OfficeRefusal('La commission doit avoir recoId, agencyId et type.');
  }
  // The app shows `dateCreation` as it stands: without it the commission reads "Récemment".
  const commission: WireData = {
    schemaVersion: 1,
    dateCreation: dateFrancaiseB3(now),
    dateCreationISO: now.toISOString(),
    ...fields,
    userId: uid,
    montantDu,
    dejaVerse,
    solde,
    updatedAt: SERVER_TIME,
  };
  readable('Commission refusée', () => commissionMobileB3(commission, id, uid));
  return transact(office, async (tx) => {
    const path = `mobile_commissions/${uid}/items/${id}`;
    await tx.get(path);
    tx.set(path, commission);
    await guardCommissions(tx, uid, [id], now.getTime());
    return solde;
  });
}

export interface TransferResult {
  montant: number;
  solde: number;
}

/** Adds a transfer to a commission's history, with the dates the app shows. */
export function recordTransfer(
  office: OfficeData,
  uid: string,
  id: string,
  value: unknown,
  when?: string,
  now: Date = new Date(),
): Promise<TransferResult> {
  const montant = round2(amount(value, 'Le montant'));
  if (montant === 0) throw new OfficeRefusal('Le montant doit être un nombre positif.');
  const date = when === undefined ? now : new Date(when);
  if (Number.isNaN(date.getTime())) throw new OfficeRefusal('La date doit être un texte ISO 8601.');
  return transact(office, async (tx) => {
    const path = `mobile_commissions/${uid}/items/${id}`;
    const current = await existing(tx, path);
    const history = Array.isArray(current.historiqueVirements)
      ? [...(current.historiqueVirements as unknown[])]
      : [];
    const montantDu = Number(current.montantDu);
    const dejaVerse = round2(Number(current.dejaVerse ?? 0) + montant);
    const solde = round2(montantDu - dejaVerse);
    if (solde < 0) throw new OfficeRefusal('Le virement dépasse le montant dû.');
    history.push({
      id: `vir-${history.length + 1}`,
      date: dateFrancaiseB3(date),
      dateISO: date.toISOString(),
      montant,
    });
    const changes: WireData = {
      historiqueVirements: history,
      dejaVerse,
      solde,
      dateDernierVirement: date.toISOString(),
      ...(solde === 0 ? { datePaiement: date.toISOString() } : {}),
      updatedAt: SERVER_TIME,
    };
    readable('Commission refusée', () => commissionMobileB3({ ...current, ...changes }, id, uid));
    tx.update(path, changes);
    await guardCommissions(tx, uid, [id], now.getTime());
    return { montant, solde };
  });
}

/** The newest transfer of an account's commissions that was not cancelled, if any. */
function lastTransfer(commissions: readonly WireDoc[]): Date | undefined {
  let last: Date | undefined;
  for (const doc of commissions) {
    const history = doc.data?.historiqueVirements;
    for (const entry of Array.isArray(history) ? (history as unknown[]) : []) {
      const transfer = (entry ?? {}) as WireData;
      if (transfer.annule === true) continue;
      const date = storedDate(transfer.dateISO) ?? storedDate(transfer.date);
      if (date !== undefined && (last === undefined || date > last)) last = date;
    }
  }
  return last;
}

/**
 * When the account's payment details changed, if no transfer went out since: a payout to them
 * is the first to details that may not be the referrer's own, and is held until checked.
 */
export async function paymentDetailsNewSince(
  office: Pick<OfficeData, 'get' | 'query'>,
  uid: string,
): Promise<Date | undefined> {
  const payment = await office.get(`payment_profiles/${uid}`);
  const changed = storedDate(payment.data?.paiementModifieLe);
  if (changed === undefined) return undefined;
  const last = lastTransfer(await office.query(`mobile_commissions/${uid}/items`));
  return last === undefined || last < changed ? changed : undefined;
}

/** Opens or closes an account's access to the app: its profile's `active` and its sign-in. */
export async function setAccountActive(
  office: BackOffice,
  email: string,
  active: boolean,
): Promise<string> {
  const user = await office.findAccount(email);
  if (user === null) throw new OfficeRefusal(`Aucun compte pour ${email}.`);
  await transact(office, async (tx) => {
    const path = `users/${user.uid}`;
    const profile = await tx.get(path);
    if (!profile.exists) throw new OfficeRefusal(`Le compte ${email} n'a pas encore de profil.`);
    tx.update(path, { active, updatedAt: SERVER_TIME });
    readable('Profil refusé', () => profilPriveB3(tx.after(path), user.uid));
  });
  // Its sessions end and its sign-in is refused, not only its profile's flag.
  await office.setDisabled(email, !active);
  return user.uid;
}

/** A back-office role: a partner user works for one partner, the operator for all. */
export type StaffRole = { role: 'partner'; agencyId: string } | { role: 'operator' };

export const REFERRER_NO_STAFF = (email: string): string =>
  `Le compte ${email} est celui d'un apporteur : il ne peut pas recevoir de rôle dans l'espace pro.`;
export const INVITATION_NEEDS_SERVER =
  "L'invitation part du serveur en marche (son adresse est dans le lien) : lancez-le, puis relancez la commande.";

/**
 * Gives an account a back-office role and mails it a link to choose its password; the account
 * is created when missing, with a password nobody is told. An account that holds a referrer's
 * profile is refused: one person's referrer data and a staff session never share an account.
 */
export async function addStaff(
  office: BackOffice,
  email: string,
  role: StaffRole,
): Promise<string> {
  if (office.invite === undefined) throw new OfficeRefusal(INVITATION_NEEDS_SERVER);
  if (role.role === 'partner') {
    const partner = await office.get(`agencies_public/${role.agencyId}`);
    if (!partner.exists) throw new OfficeRefusal(`Aucun partenaire ${role.agencyId}.`);
  }
  const found = await office.findAccount(email);
  const uid =
    found?.uid ?? (await office.createAccount(email, randomBytes(24).toString('base64url')));
  await transact(office, async (tx) => {
    if ((await tx.get(`users/${uid}`)).exists) throw new OfficeRefusal(REFERRER_NO_STAFF(email));
    tx.set(staffRolePath(uid), { schemaVersion: 1, ...role, updatedAt: SERVER_TIME });
  });
  await office.invite(email);
  return uid;
}

/** A reco's line: who, for whom, when. */
export interface RecoLine {
  id: string;
  uid: string;
  statut: string;
  partner: string;
  prospect: string;
  created?: Date;
  updated?: Date;
}

function prospectName(prospect: unknown): string {
  if (typeof prospect !== 'object' || prospect === null) return '';
  const p = prospect as WireData;
  return `${text(p.prenom)} ${text(p.nom)}`.trim();
}

function recoLine(doc: WireDoc): RecoLine {
  const data = doc.data ?? {};
  return {
    id: doc.path.slice(doc.path.lastIndexOf('/') + 1),
    uid: text(data.userId),
    statut: text(data.statut),
    partner: text(data.partnerName) || text(data.agencyId),
    prospect: prospectName(data.prospect),
    // The order of the app's list: the server's stamp first, then the client's dates.
    created:
      storedDate(data.submittedAt) ??
      storedDate(data.dateCreationISO) ??
      storedDate(data.dateCreation),
    updated: storedDate(data.updatedAt),
  };
}

const newestFirst = (a: RecoLine, b: RecoLine): number =>
  (b.created?.getTime() ?? 0) - (a.created?.getTime() ?? 0) || a.id.localeCompare(b.id);

/** One referrer's recos, newest first. */
export async function referrerRecos(office: BackOffice, uid: string): Promise<RecoLine[]> {
  return (await office.query(`mobile_recos/${uid}/items`)).map(recoLine).sort(newestFirst);
}

export interface InboxFilter {
  partner?: string;
  status?: string;
}

/** The recos of every referrer (their partner-side copies), newest first. */
export async function recoInbox(office: BackOffice, filter: InboxFilter = {}): Promise<RecoLine[]> {
  if (filter.status !== undefined && !(STATUTS_RECO as readonly string[]).includes(filter.status)) {
    throw new OfficeRefusal(`Statut inconnu : ${STATUTS_RECO.join(', ')}.`);
  }
  const docs = await office.query(
    'recos',
    filter.partner === undefined ? undefined : ['agencyId', '==', filter.partner],
  );
  return docs
    .map(recoLine)
    .filter((line) => filter.status === undefined || line.statut === filter.status)
    .sort(newestFirst);
}
