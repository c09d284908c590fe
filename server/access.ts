// Who reads and who writes each collection: one table, one entry per collection of the app.
// The back-office (admin token) reads and writes everything; a path outside the table, or any
// case an entry does not allow, is refused with "permission-denied".
import { createHash } from 'node:crypto';

import type { WireData, WireWhere } from '../src/platform/local/protocol';
import { PROFILE_EDITABLE, SHAPES, fitsShape, type Shape } from './shapes';
import { sameValue } from './values';

export { PROFILE_EDITABLE } from './shapes';

/** Who asks: an account (uid), nobody signed in (null), or the back-office. */
export interface Caller {
  uid: string | null;
  admin: boolean;
}

/** Placeholders of the document path pattern, e.g. {uid: "u1"} for "users/{uid}". */
export type Params = Record<string, string>;

export interface ReadCase {
  uid: string | null;
  params: Params;
  /** The document read, absent when it does not exist. */
  doc: WireData | undefined;
  /** Any other stored document. */
  get(path: string): WireData | undefined;
}

export interface QueryCase {
  uid: string | null;
  params: Params;
  where: WireWhere | undefined;
  /** Any stored document (the caller's staff role). */
  get(path: string): WireData | undefined;
}

export interface WriteCase {
  uid: string;
  params: Params;
  /** The document before the commit (absent: this write creates it). */
  before: WireData | undefined;
  /** The document as the commit leaves it. */
  after: WireData;
  /** Another document before the commit. */
  get(path: string): WireData | undefined;
  /** Another document as the commit will leave it (the commit's own writes included). */
  getAfter(path: string): WireData | undefined;
  /** The commit's time, as its server timestamps hold it. */
  time: number;
}

type Decide<C> = (c: C) => boolean;

export interface CollectionAccess {
  /** Logical name of the collection in the app's table of collections. */
  key: string;
  /** Document path pattern; a placeholder matches one segment. */
  document: string;
  /** Reading one document, also inside a transaction and by a listener. */
  read: Decide<ReadCase>;
  /** Listening to (or reading) the collection, with its equality filter if any. */
  query: Decide<QueryCase>;
  /** Writing a document that does not exist yet (signed-in callers only). */
  create: Decide<WriteCase>;
  /** Writing a document that exists (signed-in callers only). */
  update: Decide<WriteCase>;
  /** The exact fields an account may leave in the document (server/shapes.ts). */
  shape?: Shape;
}

// Small words of the table.
const never = (): boolean => false;
const anyone = (): boolean => true;
const signedIn = (c: { uid: string | null }): boolean => c.uid !== null;
const owner = (c: { uid: string | null; params: Params }): boolean =>
  c.uid !== null && c.uid === c.params.uid;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const absent = (data: WireData, field: string): boolean =>
  data[field] === undefined || data[field] === null;
/** The equality filter is exactly `field == value`. */
const filterIs = (where: WireWhere | undefined, field: string, value: unknown): boolean =>
  where !== undefined && where[0] === field && where[2] === value;
/** Only the listed fields differ between before and after (added, removed or changed). */
const changesOnly =
  (fields: readonly string[]): Decide<WriteCase> =>
  ({ before, after }) => {
    const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
    return [...keys].every((key) => fields.includes(key) || sameValue(before?.[key], after[key]));
  };

/** Where an account's staff role is kept: written by the back-office only. */
export const staffRolePath = (uid: string): string => `staff_roles/${uid}`;

/** The partner a staff account works for, when it is a partner user. */
const partnerOfStaff = (get: (path: string) => WireData | undefined, uid: string | null) => {
  if (uid === null) return undefined;
  const role = get(staffRolePath(uid));
  return role?.role === 'partner' && typeof role.agencyId === 'string' && role.agencyId !== ''
    ? role.agencyId
    : undefined;
};

/** Whether the account holds the operator's role (all partners, their terms and the payouts). */
const isOperator = (get: (path: string) => WireData | undefined, uid: string | null): boolean =>
  uid !== null && get(staffRolePath(uid))?.role === 'operator';
const operator = (c: { uid: string | null; get(path: string): WireData | undefined }): boolean =>
  isOperator(c.get, c.uid);

/**
 * Whether a staff account may act on a reco from the web back-office: an operator on any, a
 * partner user on those addressed to its partner. The one rule of the desk's operations.
 */
export function staffActsOn(
  get: (path: string) => WireData | undefined,
  uid: string,
  reco: WireData | undefined,
): boolean {
  if (isOperator(get, uid)) return true;
  const agencyId = partnerOfStaff(get, uid);
  return reco !== undefined && agencyId !== undefined && reco.agencyId === agencyId;
}

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * The four referral codes that profile creation may give this account: the first name's
 * letters and digits (accents dropped, at most five; "NUVIA" when none) and a digest of the uid.
 */
export function derivedReferralCodes(prenom: unknown, uid: string): string[] {
  const name = typeof prenom === 'string' ? prenom : '';
  const prefix =
    name
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .trim()
      .replace(/[^a-z0-9]/g, '')
      .slice(0, 5)
      .toUpperCase() || 'NUVIA';
  return [0, 1, 2, 3].map((n) => `${prefix}-${sha256(`${uid}:${n}`).slice(0, 8).toUpperCase()}`);
}

/**
 * The identifier the app gives a reco: "b3_" and the digest of its request text (the referrer,
 * the partner and the normalised form, members in a fixed order), for either form mode.
 */
export function derivedRecoIds(reco: WireData): string[] {
  const p = (reco.prospect ?? {}) as WireData;
  const json = (value: unknown) => JSON.stringify(typeof value === 'string' ? value : '');
  const prospect = ['prenom', 'nom', 'tel', 'email', 'adresse']
    .map((k) => `"${k}":${json(p[k])}`)
    .join(',');
  return ['immobilier', 'libre'].map((formMode) => {
    const members = [
      `"userId":${json(reco.userId)}`,
      `"agencyId":${json(reco.agencyId)}`,
      `"prospect":{${prospect}}`,
      ...['message', 'conseillerSouhaite', 'typeBien', 'typeLogement'].map(
        (k) => `"${k}":${json(reco[k])}`,
      ),
      `"consentProspect":${reco.consentProspect === true ? 'true' : 'false'}`,
      `"consentVersion":${json(reco.consentVersion)}`,
      `"formMode":${json(formMode)}`,
    ];
    return `b3_${sha256(`{${members.join(',')}}`)}`;
  });
}

/**
 * A new profile: active state "actif" without `active`; sponsor links that are those of the
 * referral code it names (none without a code); its own code, when named, owned by itself.
 */
function profileCreation(c: WriteCase): boolean {
  const p = c.after;
  if (p.statut !== 'actif' || !absent(p, 'active')) return false;
  if (!absent(p, 'userId') && p.userId !== c.uid) return false;
  const ownCode = text(p.referralCode);
  if (ownCode !== '') {
    if (!derivedReferralCodes(p.prenom, c.uid).includes(ownCode)) return false;
    if (text(c.getAfter(`referral_codes/${ownCode}`)?.uid) !== c.uid) return false;
  }
  const sponsorCode = text(p.parrainCodeUtilise);
  if (sponsorCode === '') return text(p.parrainId) === '' && text(p.parrain2Id) === '';
  if (sponsorCode.includes('/')) return false;
  const code = c.get(`referral_codes/${sponsorCode}`);
  if (code === undefined || code.active !== true) return false;
  const sponsor = text(code.uid);
  return (
    sponsor !== '' &&
    sponsor !== c.uid &&
    sponsor !== text(code.parentUid) &&
    text(code.parentUid) !== c.uid &&
    p.parrainId === sponsor &&
    text(p.parrain2Id) === text(code.parentUid)
  );
}

/** The caller's profile as the commit leaves it; its copies elsewhere must agree with it. */
const profileAfter = (c: WriteCase): WireData | undefined => c.getAfter(`users/${c.uid}`);

/** Fields of the network card that copy the profile and place the card in referee lists. */
const NETWORK_LINKS = ['parrainId', 'parrain2Id', 'referralCode'] as const;

/** A card copies its profile's sponsors and code, so no account joins a stranger's network. */
function networkCard(c: WriteCase): boolean {
  const card = c.after;
  const profile = profileAfter(c);
  return (
    profile !== undefined &&
    card.schemaVersion === 1 &&
    card.userId === c.uid &&
    NETWORK_LINKS.every((field) => text(card[field]) === text(profile[field]))
  );
}

/**
 * A referral code written by its owner: the code its profile names (one per account), its own
 * id, its owner's sponsor; `active` kept as stored (absent stays absent), so a code the console
 * disabled, or never enabled, stays unusable.
 */
function referralCodeWrite(c: WriteCase): boolean {
  const code = c.after;
  if (code.uid !== c.uid || code.code !== c.params.code) return false;
  if (c.params.code !== text(profileAfter(c)?.referralCode)) return false;
  if (c.before !== undefined) {
    const kept = absent(c.before, 'active')
      ? absent(code, 'active')
      : sameValue(code.active, c.before.active);
    if (c.before.uid !== c.uid || !kept) return false;
  }
  if (c.before === undefined && code.active !== true) return false;
  return text(code.parentUid) === text(profileAfter(c)?.parrainId);
}

/** The partner card as it stands before the commit, when it is open. */
function openPartner(c: WriteCase, agencyId: unknown): WireData | undefined {
  if (typeof agencyId !== 'string' || agencyId === '' || agencyId.includes('/')) return undefined;
  const partner = c.get(`agencies_public/${agencyId}`);
  return partner?.active === true ? partner : undefined;
}

/**
 * A reco as its referrer sends it (the shape holds its status, fees and terms): under the id its
 * content gives for the caller, to an open partner under the partner's current terms, and written
 * in one commit with its twin (the partner-side copy and the referrer's own, identical).
 */
function recoSubmission(c: WriteCase, twinPath: string): boolean {
  const reco = c.after;
  const recoId = c.params.recoId;
  const ref = reco.contratAppliqueRef as WireData;
  const partner = openPartner(c, reco.agencyId);
  const twin = c.getAfter(twinPath);
  return (
    reco.userId === c.uid &&
    partner !== undefined &&
    reco.partnerId === reco.agencyId &&
    ref.agencyId === reco.agencyId &&
    ref.versionId === partner.termsVersionId &&
    derivedRecoIds(reco).includes(recoId) &&
    // The consent is dated by the server, at the commit that records it.
    sameValue(reco.consentDate, { __ts: c.time }) &&
    c.get(twinPath) === undefined &&
    twin !== undefined &&
    sameValue(twin, reco)
  );
}

const countOf = (counter: WireData | undefined): number =>
  typeof counter?.count === 'number' ? counter.count : 0;

/** A reco counted: its account's counter goes up by one in the same commit and names it. */
function recoCounted(c: WriteCase, recoId: string): boolean {
  const path = `reco_counters/${c.uid}`;
  const after = c.getAfter(path);
  return (
    after !== undefined && after.count === countOf(c.get(path)) + 1 && after.lastRecoId === recoId
  );
}

/**
 * An account's reco counter moves by one only, naming the account's reco sent in the same
 * commit; its shape caps it at the most recos an account may hold.
 */
function recoCounter(c: WriteCase): boolean {
  const recoId = text(c.after.lastRecoId);
  if (recoId === '' || recoId.includes('/')) return false;
  const reco = `mobile_recos/${c.uid}/items/${recoId}`;
  return (
    c.after.userId === c.uid &&
    c.after.count === countOf(c.before) + 1 &&
    c.get(reco) === undefined &&
    c.getAfter(reco) !== undefined
  );
}

/** The reco a grant or a link names: the caller's, to this partner, sent in this same commit. */
function recoSentNow(c: WriteCase, agencyId: string): WireData | undefined {
  const recoId = text(c.after.recoId);
  if (recoId === '' || recoId.includes('/')) return undefined;
  const path = `mobile_recos/${c.uid}/items/${recoId}`;
  const reco = c.getAfter(path);
  return c.get(path) === undefined &&
    reco !== undefined &&
    reco.userId === c.uid &&
    reco.agencyId === agencyId
    ? reco
    : undefined;
}

/** A grant opens only the partner's current terms, for a reco sent under them in this commit. */
function termsGrant(c: WriteCase): boolean {
  const { agencyId, versionId } = c.params;
  const grant = c.after;
  if (grant.userId !== c.uid || grant.agencyId !== agencyId || grant.versionId !== versionId)
    return false;
  if (openPartner(c, agencyId)?.termsVersionId !== versionId) return false;
  const ref = recoSentNow(c, agencyId)?.contratAppliqueRef as WireData | undefined;
  return (
    ref !== undefined && ref !== null && ref.agencyId === agencyId && ref.versionId === versionId
  );
}

function partnerLink(c: WriteCase): boolean {
  const link = c.after;
  return (
    link.userId === c.uid &&
    link.agencyId === c.params.agencyId &&
    link.active === true &&
    recoSentNow(c, c.params.agencyId) !== undefined
  );
}

/**
 * Changed payment details carry the commit's time in `paiementModifieLe`, unchanged ones keep it:
 * the back-office holds a payout to details just changed, so nobody may hide or back-date it.
 */
function paymentStamp(c: WriteCase): boolean {
  const stamp = c.after.paiementModifieLe;
  const changed =
    text(c.after.iban) !== text(c.before?.iban) || text(c.after.wero) !== text(c.before?.wero);
  return changed
    ? sameValue(stamp, { __ts: c.time })
    : sameValue(stamp ?? null, c.before?.paiementModifieLe ?? null);
}

export const ACCESS: readonly CollectionAccess[] = [
  {
    key: 'runtime',
    document: 'mobile_config/{configId}',
    read: (c) => c.params.configId === 'runtime',
    query: never,
    create: never,
    update: never,
  },
  {
    key: 'catalog',
    document: 'agencies_public/{agencyId}',
    // One card by its id, open or not: the reco submission reads it to tell a closed partner.
    read: signedIn,
    // The operator lists every partner, closed ones too.
    query: (c) => (signedIn(c) && filterIs(c.where, 'active', true)) || operator(c),
    create: never,
    update: never,
  },
  {
    key: 'users',
    shape: SHAPES.users,
    document: 'users/{uid}',
    // The operator reads who it pays; a partner user never reads a referrer.
    read: (c) => owner(c) || operator(c),
    query: operator,
    // A staff account never becomes a referrer: its role and a profile never meet.
    create: (c) => owner(c) && c.get(staffRolePath(c.uid)) === undefined && profileCreation(c),
    update: (c) => owner(c) && changesOnly(PROFILE_EDITABLE)(c),
  },
  {
    key: 'network',
    shape: SHAPES.network,
    document: 'network_profiles/{uid}',
    // The sponsor's card by its uid; referees' cards only through the two queries.
    read: (c) =>
      owner(c) || (c.uid !== null && text(c.get(`users/${c.uid}`)?.parrainId) === c.params.uid),
    query: (c) =>
      signedIn(c) &&
      (filterIs(c.where, 'parrainId', c.uid) || filterIs(c.where, 'parrain2Id', c.uid)),
    create: (c) => owner(c) && networkCard(c),
    update: (c) => owner(c) && networkCard(c),
  },
  {
    key: 'referrals',
    shape: SHAPES.referrals,
    document: 'referral_codes/{code}',
    // A code is looked up by its text, also before the account exists; never listed.
    read: anyone,
    query: never,
    create: referralCodeWrite,
    update: referralCodeWrite,
  },
  {
    key: 'payment',
    shape: SHAPES.payment,
    document: 'payment_profiles/{uid}',
    read: (c) => owner(c) || operator(c),
    query: operator,
    create: (c) => owner(c) && c.after.userId === c.uid && paymentStamp(c),
    update: (c) => owner(c) && c.after.userId === c.uid && paymentStamp(c),
  },
  {
    key: 'recos',
    shape: SHAPES.recos,
    document: 'mobile_recos/{uid}/items/{recoId}',
    read: owner,
    query: owner,
    create: (c) =>
      owner(c) && recoSubmission(c, `recos/${c.params.recoId}`) && recoCounted(c, c.params.recoId),
    update: never,
  },
  {
    key: 'recoCounts',
    shape: SHAPES.recoCounts,
    document: 'reco_counters/{uid}',
    read: owner,
    query: never,
    create: (c) => owner(c) && recoCounter(c),
    update: (c) => owner(c) && recoCounter(c),
  },
  {
    key: 'commissions',
    document: 'mobile_commissions/{uid}/items/{commissionId}',
    read: (c) => owner(c) || operator(c),
    query: (c) => owner(c) || operator(c),
    create: never,
    update: never,
  },
  {
    key: 'terms',
    document: 'apporteur_terms/{agencyId}/versions/{versionId}',
    read: (c) =>
      operator(c) ||
      (c.uid !== null &&
        c.get(
          `terms_access/${c.uid}/agencies/${c.params.agencyId}/versions/${c.params.versionId}`,
        ) !== undefined),
    query: operator,
    create: never,
    update: never,
  },
  {
    key: 'grants',
    shape: SHAPES.grants,
    document: 'terms_access/{uid}/agencies/{agencyId}/versions/{versionId}',
    read: owner,
    query: never,
    create: (c) => owner(c) && termsGrant(c),
    update: never,
  },
  {
    key: 'links',
    shape: SHAPES.links,
    document: 'partner_links/{agencyId}/members/{uid}',
    read: owner,
    query: never,
    create: (c) => owner(c) && partnerLink(c),
    update: never,
  },
  {
    key: 'privateRecos',
    shape: SHAPES.privateRecos,
    document: 'recos/{recoId}',
    // The partner-side copy, read by the partner users of the reco's partner and the operator.
    read: (c) =>
      (c.doc !== undefined && partnerOfStaff(c.get, c.uid) === c.doc.agencyId) || operator(c),
    query: (c) => {
      const agencyId = partnerOfStaff(c.get, c.uid);
      return (agencyId !== undefined && filterIs(c.where, 'agencyId', agencyId)) || operator(c);
    },
    create: (c) => recoSubmission(c, `mobile_recos/${c.uid}/items/${c.params.recoId}`),
    update: never,
  },
  {
    key: 'staff',
    document: 'staff_roles/{uid}',
    // The back-office app reads its own role to know what it shows; only the console gives one.
    read: owner,
    query: never,
    create: never,
    update: never,
  },
];

interface Compiled {
  entry: CollectionAccess;
  segments: string[];
}

const COMPILED: Compiled[] = ACCESS.map((entry) => ({
  entry,
  segments: entry.document.split('/'),
}));

function bind(pattern: readonly string[], segments: readonly string[]): Params | undefined {
  if (pattern.length !== segments.length) return undefined;
  const params: Params = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const part = pattern[i];
    if (part.startsWith('{')) params[part.slice(1, -1)] = segments[i];
    else if (part !== segments[i]) return undefined;
  }
  return params;
}

/** The entry of the table for a document path, with its placeholders bound. */
export function accessForDocument(
  path: string,
): { entry: CollectionAccess; params: Params } | undefined {
  const segments = path.split('/');
  for (const { entry, segments: pattern } of COMPILED) {
    const params = bind(pattern, segments);
    if (params !== undefined) return { entry, params };
  }
  return undefined;
}

/** The entry for a collection path (the document pattern without its last segment). */
export function accessForCollection(
  path: string,
): { entry: CollectionAccess; params: Params } | undefined {
  const segments = path.split('/');
  for (const { entry, segments: pattern } of COMPILED) {
    const params = bind(pattern.slice(0, -1), segments);
    if (params !== undefined) return { entry, params };
  }
  return undefined;
}

export function canRead(
  caller: Caller,
  path: string,
  doc: WireData | undefined,
  get: (path: string) => WireData | undefined,
): boolean {
  if (caller.admin) return true;
  const found = accessForDocument(path);
  return (
    found !== undefined && found.entry.read({ uid: caller.uid, params: found.params, doc, get })
  );
}

export function canQuery(
  caller: Caller,
  collection: string,
  where: WireWhere | undefined,
  get: (path: string) => WireData | undefined,
): boolean {
  if (caller.admin) return true;
  const found = accessForCollection(collection);
  return (
    found !== undefined && found.entry.query({ uid: caller.uid, params: found.params, where, get })
  );
}

/** Whether the caller may bring the document from `before` to `after` (absent after: a delete). */
export function canWrite(
  caller: Caller,
  path: string,
  before: WireData | undefined,
  after: WireData | undefined,
  view: {
    before(path: string): WireData | undefined;
    after(path: string): WireData | undefined;
    time: number;
  },
): boolean {
  if (caller.admin) return true;
  if (caller.uid === null || after === undefined) return false;
  const found = accessForDocument(path);
  if (found === undefined) return false;
  const c: WriteCase = {
    uid: caller.uid,
    params: found.params,
    before,
    after,
    get: view.before,
    getAfter: view.after,
    time: view.time,
  };
  const { entry } = found;
  if (entry.shape !== undefined) {
    // A profile keeps fields its owner may not write (the console's `active`): only changes are judged.
    const unchanged =
      entry.key === 'users' && before !== undefined
        ? (field: string) => sameValue(before[field], after[field])
        : undefined;
    if (!fitsShape(after, entry.shape, unchanged)) return false;
  }
  return before === undefined ? entry.create(c) : entry.update(c);
}
