// Incoming messages checked field by field: anything malformed is refused before it is handled.
import {
  MAX_POSITION_LENGTH,
  MAX_WRITES_PER_COMMIT,
  type Faults,
  type ListenTarget,
  type Request,
  type WireAuditFilter,
  type WireQuery,
  type WireRead,
  type WireWhere,
  type WireWrite,
} from '../src/platform/local/protocol';
import { ServerError, fail } from './errors';
import { collectionPath, documentPath } from './paths';
import { FIELD_NAME } from './store';
import { checkData } from './values';

/**
 * A parsed JSON object with values of unknown type: the compiler accepts a field as a text or a
 * number only after a check has narrowed it.
 */
type Fields = Record<string, unknown>;

/**
 * Returns the error instead of throwing it, so that callers write `throw bad(...)` and the
 * compiler sees that the path ends there.
 */
const bad = (message: string): ServerError => fail('invalid-argument', message);

/**
 * A missing field fails the same test as one of the wrong type. The limit counts UTF-16 units and
 * is inclusive; an empty text passes, so callers that need more check it themselves.
 */
function str(body: Fields, key: string, max = 4096): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length > max) throw bad(`"${key}" must be a text.`);
  return value;
}

/**
 * Zero passes; negative numbers, fractions and anything above 2^53 - 1, where integers stop being
 * exact, are refused.
 */
function count(body: Fields, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw bad(`"${key}" must be a whole number.`);
  }
  return value;
}

/**
 * Only an absent filter means "no filter": null is not an array and is refused.
 */
function where(value: unknown): WireWhere | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.length !== 3)
    throw bad('"where" must be [field, "==", value].');
  const [field, op, operand] = value as unknown[];
  if (typeof field !== 'string' || !FIELD_NAME.test(field))
    throw bad('The filtered field is malformed.');
  if (op !== '==') throw bad('Only "==" filters are supported.');
  // Objects and arrays are excluded, leaving values that can be compared directly. The finite
  // check is needed even after JSON.parse, which reads 1e999 as Infinity.
  const scalar =
    operand === null ||
    typeof operand === 'string' ||
    typeof operand === 'boolean' ||
    (typeof operand === 'number' && Number.isFinite(operand));
  if (!scalar) throw bad('A filter value must be a text, a number, a boolean or null.');
  return [field, '==', operand as string | number | boolean | null];
}

function query(value: unknown): WireQuery {
  if (typeof value !== 'object' || value === null) throw bad('"query" must be an object.');
  const body = value as Fields;
  const filter = where(body.where);
  const collection = collectionPath(body.collection).path;
  // Without a filter the key is left out rather than set to undefined.
  return filter === undefined ? { collection } : { collection, where: filter };
}

/**
 * For a query, the collection and the filter sit beside `kind` in the target itself, so the same
 * object is handed on to `query`. The result is rebuilt from checked fields, and extra ones sent
 * by the client are dropped.
 */
function target(value: unknown): ListenTarget {
  if (typeof value !== 'object' || value === null) throw bad('"target" must be an object.');
  const body = value as Fields;
  if (body.kind === 'doc') return { kind: 'doc', path: documentPath(body.path).path };
  if (body.kind === 'query') return { kind: 'query', ...query(body) };
  throw bad('"target.kind" must be "doc" or "query".');
}

/**
 * Bounded by the same number as the writes. An empty list passes but a missing one does not, so a
 * commit must state its reads even when it has none.
 */
function reads(value: unknown): WireRead[] {
  if (!Array.isArray(value) || value.length > MAX_WRITES_PER_COMMIT)
    throw bad('"reads" must be a list.');
  return value.map((item: unknown) => {
    if (typeof item !== 'object' || item === null) throw bad('A read must be an object.');
    const body = item as Fields;
    return { path: documentPath(body.path).path, version: count(body, 'version') };
  });
}

function writes(value: unknown): WireWrite[] {
  if (!Array.isArray(value)) throw bad('"writes" must be a list.');
  if (value.length > MAX_WRITES_PER_COMMIT)
    throw bad(`A commit holds at most ${MAX_WRITES_PER_COMMIT} writes.`);
  // Each write is rebuilt, so a delete loses any data sent with it, while set and update carry
  // only what `checkData` returned. One bad write refuses the whole message.
  return value.map((item: unknown): WireWrite => {
    if (typeof item !== 'object' || item === null) throw bad('A write must be an object.');
    const body = item as Fields;
    const path = documentPath(body.path).path;
    if (body.kind === 'delete') return { kind: 'delete', path };
    if (body.kind === 'set' || body.kind === 'update')
      return { kind: body.kind, path, data: checkData(body.data) };
    throw bad('"kind" of a write must be "set", "update" or "delete".');
  });
}

/** A reco's identifier: one segment of a document path. */
function recoId(body: Fields): string {
  const id = str(body, 'recoId', 200);
  // The slash must be refused here, since the path check below would let some through: "a/b/c"
  // gives "recos/a/b/c", four segments, which is a valid document path.
  if (id === '' || id.includes('/')) throw bad('"recoId" must be a reco identifier.');
  // Called only for its refusals ("." and "..", control characters, lone surrogates); the parsed
  // path is not used.
  documentPath(`recos/${id}`);
  return id;
}

/** An account's identifier: one segment of a document path. */
function uidOf(body: Fields, key: string): string {
  // Serves agency, version and commission identifiers as well as accounts; the "users/" prefix
  // below only completes a two-segment path to check, and no document is looked up.
  const id = str(body, key, 200);
  if (id === '' || id.includes('/')) throw bad(`"${key}" must be an identifier.`);
  documentPath(`users/${id}`);
  return id;
}

/**
 * Arrays need their own test because typeof calls them objects too.
 */
function fields(body: Fields, key: string): Record<string, unknown> {
  const value = body[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw bad(`"${key}" must be an object.`);
  }
  return checkData(value);
}

/**
 * Unlike `count`, lets negative numbers and fractions through.
 */
function finite(body: Fields, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw bad(`"${key}" must be a number.`);
  return value;
}

/**
 * Only the criteria that were sent are copied, so an empty object is a valid filter that sets
 * none. A criterion sent as null is refused, not treated as absent.
 */
function auditFilter(value: unknown): WireAuditFilter {
  if (typeof value !== 'object' || value === null) throw bad('"filter" must be an object.');
  const body = value as Fields;
  const filter: WireAuditFilter = {};
  if (body.actor !== undefined) filter.actor = uidOf(body, 'actor');
  if (body.command !== undefined) filter.command = str(body, 'command', 200);
  if (body.since !== undefined) filter.since = count(body, 'since');
  if (body.until !== undefined) filter.until = count(body, 'until');
  if (body.limit !== undefined) filter.limit = count(body, 'limit');
  return filter;
}

/** The back-office command named for the audit trail, when the request names one. */
function command(body: Fields): { command?: string } {
  // Made to be spread into a request: the empty object adds no key, so an unnamed command stays
  // absent.
  return body.command === undefined ? {} : { command: str(body, 'command', 200) };
}

function faults(value: unknown): Faults {
  if (typeof value !== 'object' || value === null) throw bad('"faults" must be an object.');
  const body = value as Fields;
  const result: Faults = {};
  if (body.dropAfterCommit !== undefined) result.dropAfterCommit = count(body, 'dropAfterCommit');
  // A long delay is shortened, not refused: 90000 becomes 60000.
  if (body.delayMs !== undefined) result.delayMs = Math.min(count(body, 'delayMs'), 60000);
  if (body.refuseWrites !== undefined) result.refuseWrites = str(body, 'refuseWrites', 100);
  return result;
}

/** Deeper than any request: document data nest at most 32 levels inside a commit's few. */
const MAX_NESTING = 48;
/** Signed out, a request is flat (sign-in, a lookup, a listener's target). */
export const SIGNED_OUT_MAX_NESTING = 6;

/** Whether brackets outside strings nest deeper than the limit; stops as soon as they do. */
function nestedTooDeeply(raw: string, limit: number): boolean {
  // One pass without recursion or building anything. In {"a":"[{"} the depth reaches 1 only,
  // because the brackets inside the text are skipped.
  let depth = 0;
  let inString = false;
  for (let i = 0; i < raw.length; i += 1) {
    const c = raw.charCodeAt(i);
    if (inString) {
      // Skips the character after a backslash, so that an escaped quote does not end the string;
      // otherwise the rest of the text would be read with inside and outside swapped.
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      // The limit itself is allowed: with 6, six open brackets pass and the seventh stops the
      // scan.
      if (depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  // Unbalanced or mismatched brackets are not judged here; JSON.parse refuses them afterwards.
  return false;
}

/** The request of a message, or a failure carrying the message's id when it has a usable one. */
export function parseRequest(raw: string, maxNesting = MAX_NESTING): Request {
  // Checked before parsing: a deeply nested text costs the parser far more than its size says.
  if (nestedTooDeeply(raw, maxNesting)) throw bad('The message is nested too deeply.');
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    // Up to the check of the id, failures are plain ServerErrors, as there is no usable id yet to
    // answer to.
    throw bad('The message is not JSON.');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw bad('The message must be an object.');
  const fields = body as Fields;
  const id = fields.id;
  // Zero, negative, fractional and unsafe ids are refused: an answer is matched to its request by
  // this number, so it must survive the round trip exactly.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0)
    throw bad('"id" must be a positive integer.');
  // The id is known from here on, so a refusal by a field check is wrapped with it. Any other
  // error is not the client's doing and passes through unchanged.
  try {
    return parseOperation(id, fields);
  } catch (error) {
    if (error instanceof ServerError) throw new RequestError(id, error);
    throw error;
  }
}

/** A refused request whose answer can name it. */
export class RequestError extends Error {
  /**
   * Not a ServerError itself: code catching failures of `parseRequest` must handle both classes,
   * and finds the original error, with its code, in `cause`.
   */
  constructor(
    readonly id: number,
    readonly cause: ServerError,
  ) {
    super(cause.message);
  }
}

/**
 * Each case builds a new object from the fields its operation knows, so nothing unchecked travels
 * further. Optional fields are spread in only when sent. A new operation needs its case here, or
 * it ends in the default refusal.
 */
function parseOperation(id: number, b: Fields): Request {
  switch (b.op) {
    case 'resume':
      return { id, op: 'resume', token: str(b, 'token', 200) };
    case 'signIn':
    case 'createAccount':
    case 'reauthenticate':
    case 'deleteAccount':
      return { id, op: b.op, email: str(b, 'email', 1000), password: str(b, 'password', 4096) };
    case 'adminCreateAccount':
    case 'adminSetPassword':
      return {
        id,
        op: b.op,
        email: str(b, 'email', 1000),
        password: str(b, 'password', 4096),
        ...command(b),
      };
    case 'adminRemoveSecondFactor':
    // Unlike `deleteAccount`, takes no password, but may name a command.
    case 'adminDeleteAccount':
      return { id, op: b.op, email: str(b, 'email', 1000), ...command(b) };
    case 'adminSetDisabled':
      // A missing flag is refused rather than read as false, so an incomplete message cannot
      // change an account's state.
      if (typeof b.disabled !== 'boolean') throw bad('"disabled" must be a boolean.');
      return { id, op: b.op, email: str(b, 'email', 1000), disabled: b.disabled, ...command(b) };
    case 'completeSignIn':
      return { id, op: b.op, challenge: str(b, 'challenge', 200), otp: str(b, 'otp', 64) };
    case 'confirmSecondFactor':
    case 'proveSecondFactor':
      return { id, op: b.op, otp: str(b, 'otp', 64) };
    case 'disableSecondFactor':
      return {
        id,
        op: b.op,
        email: str(b, 'email', 1000),
        password: str(b, 'password', 4096),
        otp: str(b, 'otp', 64),
      };
    case 'secondFactorStatus':
    case 'beginSecondFactor':
      return { id, op: b.op };
    case 'signOut':
      return { id, op: 'signOut' };
    case 'exportAccount':
      return { id, op: 'exportAccount' };
    case 'adminListAccounts':
      return { id, op: 'adminListAccounts' };
    case 'sendPasswordReset':
    case 'adminFindAccount':
      return { id, op: b.op, email: str(b, 'email', 1000) };
    case 'confirmPasswordReset':
      return {
        id,
        op: 'confirmPasswordReset',
        token: str(b, 'token', 200),
        password: str(b, 'password'),
      };
    case 'updatePassword':
      return { id, op: 'updatePassword', password: str(b, 'password') };
    case 'get':
      return { id, op: 'get', path: documentPath(b.path).path };
    case 'query':
      return {
        id,
        op: 'query',
        query: query(b.query),
        ...(b.after === undefined ? {} : { after: str(b, 'after', 1000) }),
      };
    case 'listen':
      // `listen` numbers the listener, apart from the message's `id`, and may be zero.
      // `references` is lenient where `since` is not: anything but true counts as not asked for,
      // without an error.
      return {
        id,
        op: 'listen',
        listen: count(b, 'listen'),
        target: target(b.target),
        ...(b.since === undefined ? {} : { since: str(b, 'since', MAX_POSITION_LENGTH) }),
        ...(b.references === true ? { references: true as const } : {}),
      };
    case 'unlisten':
      return { id, op: 'unlisten', listen: count(b, 'listen') };
    case 'commit':
      // The reads are checked before the writes, so when both are malformed the answer speaks of
      // the reads.
      return { id, op: 'commit', reads: reads(b.reads), writes: writes(b.writes), ...command(b) };
    case 'staffSetStatus':
      // The status is checked as a text of at most 100 units, not against a list of known ones.
      return {
        id,
        op: 'staffSetStatus',
        recoId: recoId(b),
        statut: str(b, 'statut', 100),
        ...(b.motif === undefined ? {} : { motif: str(b, 'motif', 1000) }),
      };
    case 'staffSetFees':
      if (typeof b.honoraires !== 'number' || !Number.isFinite(b.honoraires)) {
        throw bad('"honoraires" must be a number.');
      }
      return { id, op: 'staffSetFees', recoId: recoId(b), honoraires: b.honoraires };
    case 'staffFreezeTerms':
    case 'staffOpenReco':
      return { id, op: b.op, recoId: recoId(b) };
    case 'staffPublishTerms':
      // Must be stated, like `disabled`: neither answer is assumed when it is missing.
      if (typeof b.keepCurrent !== 'boolean') throw bad('"keepCurrent" must be true or false.');
      return {
        id,
        op: 'staffPublishTerms',
        agencyId: uidOf(b, 'agencyId'),
        versionId: uidOf(b, 'versionId'),
        conditions: fields(b, 'conditions'),
        keepCurrent: b.keepCurrent,
      };
    case 'staffSetCommission':
      return {
        id,
        op: 'staffSetCommission',
        uid: uidOf(b, 'uid'),
        commissionId: uidOf(b, 'commissionId'),
        fields: fields(b, 'fields'),
      };
    // The amount may be any finite number, and the date stays the text the client sent; neither is
    // interpreted at this stage.
    case 'staffRecordTransfer':
      return {
        id,
        op: 'staffRecordTransfer',
        uid: uidOf(b, 'uid'),
        commissionId: uidOf(b, 'commissionId'),
        montant: finite(b, 'montant'),
        ...(b.date === undefined ? {} : { date: str(b, 'date', 100) }),
      };
    // The filter object is required, and {} asks for no restriction.
    case 'staffAudit':
      return { id, op: 'staffAudit', filter: auditFilter(b.filter) };
    case 'admin':
      return { id, op: 'admin', token: str(b, 'token', 200) };
    case 'outbox':
      return b.to === undefined
        ? { id, op: 'outbox' }
        : { id, op: 'outbox', to: str(b, 'to', 1000) };
    case 'setFaults':
      return { id, op: 'setFaults', faults: faults(b.faults) };
    default:
      // The name is cut to 50 characters, so a long one is not sent back whole in the error.
      throw bad(`Unknown operation "${String(b.op).slice(0, 50)}".`);
  }
}
