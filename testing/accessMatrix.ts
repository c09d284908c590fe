// The access rules as one table: every collection, asked by its owner, another account, nobody
// signed in and the back-office, to get, query, create, update and delete; with the documents
// that would harm another account (extra keys, over-long fields, forged links, vanity ids). The
// same table runs on the embedded backend (src/platform/local/access.test.ts) and on the hosted
// service's emulators under server/firestore.rules (src/platform/hosted/access.hosted.test.ts).
import type { BackOffice } from '../server/backoffice';
import { runtimeDocument } from '../server/testing';
import type {
  Backend,
  DocumentData,
  DocumentDatabase,
  QuerySnapshot,
  QuerySpec,
  StaffDesk,
} from '../src/platform/ports';
import type { Device } from './devices';
import { codeOf, register } from './profiles';
import { recoDocument, recoIdOf, submitReco } from './recos';

/** What a backend gives the matrix: its back office, devices, and a raw delete by an account. */
export interface AccessWorld {
  /**
   * Commit seeds the world and resets documents between steps of the last tests; get and query
   * serve the back-office rows of the table.
   */
  office: Pick<BackOffice, 'get' | 'query' | 'commit'>;
  /** A device signed in to a new account. */
  signedIn(label: string): Promise<Device<Backend>>;
  /** The documents of a device signed in to no account. */
  signedOut(): DocumentDatabase;
  /** Deletes a document as the account does (the port has no delete: accounts never delete). */
  remove(by: Device<Backend> | 'signed out', path: string): Promise<unknown>;
  /** Turns on the second factor a staff account needs, where the backend asks for one. */
  staffSecondFactor?(device: Device<Backend>): Promise<void>;
  /**
   * Called once after the tests; it should release whatever openWorld started, since the matrix
   * keeps no other handle on it.
   */
  close(): Promise<void>;
}

/** A row whose verdict differs on this backend, with the reason (listed in firestore.rules.md). */
export interface Difference {
  /**
   * Replaces the row's expected outcome on this backend. It is a plain string because a verdict
   * can be another error code, or the combined text that run() builds when a server read and a
   * listener disagree.
   */
  verdict: string;
  /**
   * Kept for the reader of the list; the assertions compare the verdict alone.
   */
  why: string;
}

/**
 * Registers the hooks, one test per table row and a few longer scenarios, so it has to be called
 * while Jest is collecting tests. The tests share one world and run in table order, which means
 * that a document written by one row is there for the rows after it. The keys of `differences` are
 * row names exactly as rowName builds them.
 */
export function accessMatrix(
  label: string,
  openWorld: () => Promise<AccessWorld>,
  differences: Readonly<Record<string, Difference>> = {},
): void {
  // Two minutes, in milliseconds, for a test or hook without a limit of its own; the set-up hook
  // below passes four minutes because it creates the whole cast.
  jest.setTimeout(120000);

  // Assigned in beforeAll, which runs after the table has been built. Code that runs while the
  // table is being built must not touch it, so the rows reach it through functions.
  let world: AccessWorld;

  /** The cast: S sponsors A, A sponsors R, R sponsors R2; O is a stranger; P is open, Q is closed. */
  let S: Device<Backend>;
  // Like the world, the devices are unset while the table is built. Rows name them by placeholders
  // in texts, which expand() resolves when the row runs, or read their uid inside a function.
  let A: Device<Backend>;
  let R: Device<Backend>;
  let R2: Device<Backend>;
  let O: Device<Backend>;
  /** Staff accounts: PU a user of partner P, PX a user of partner Q, OP the operator. */
  let PU: Device<Backend>;
  // PX is there for the refusals: it holds the same kind of role as PU but for another partner, so
  // a row refused to PX and allowed to PU shows that the partner decides and not the role.
  let PX: Device<Backend>;
  let OP: Device<Backend>;
  let signedOut: DocumentDatabase;
  // Filled for S, A and O, the accounts whose codes the rows use; the {code…} placeholder in
  // expand() accepts the same three letters, so a further one must be added in both places.
  const codes: Record<string, string> = {};
  // The id of the reco that A sends to P during set-up. Rows write it as {RECO}, because its value
  // is not known when the table is built.
  let RECO = '';
  /** R's reco whose grant and link the console removed. */
  let EARLIER = '';

  // A public partner document. The terms version it names is the current one: P keeps 'v1', which
  // is what makes 'v2' the version that the rows on other terms expect to be refused.
  const partner = (active: boolean, name: string, termsVersionId = 'v1') => ({
    schemaVersion: 1,
    mobileSchemaVersion: 1,
    name,
    active,
    termsVersionId,
  });

  // The order matters. The runtime document, partners and terms exist before the accounts send
  // recos; sponsors register before the accounts they sponsor; and R's grant and link are removed
  // after the reco that goes with them. Should a step fail, the rows have no complete world to run
  // against.
  beforeAll(async () => {
    world = await openWorld();
    // Written through the office because accounts are refused writes to this document, as the
    // runtime rows check.
    await world.office.commit([
      { kind: 'set', path: 'mobile_config/runtime', data: runtimeDocument() },
    ]);
    // P is open and Q is closed. P gets two terms versions while its document names v1, so v2
    // exists but is held by no account: a refused read of v2 then shows a missing grant and not a
    // missing document.
    await world.office.commit([
      { kind: 'set', path: 'agencies_public/P', data: partner(true, 'Ouvert') },
      { kind: 'set', path: 'agencies_public/Q', data: partner(false, 'Fermé') },
      ...['v1', 'v2'].map((versionId) => ({
        kind: 'set' as const,
        path: `apporteur_terms/P/versions/${versionId}`,
        data: {
          schemaVersion: 1,
          agencyId: 'P',
          versionId,
          conditions: { commissionApporteur: { mode: 'aucun' } },
        },
      })),
    ]);
    // The devices sign in side by side, and Promise.all keeps the order of the labels, so the
    // names on the left must stay in the same order as the letters on the right.
    [S, A, R, R2, O] = await Promise.all(['s', 'a', 'r', 'r2', 'o'].map((l) => world.signedIn(l)));
    // These registrations run one after the other because each sponsored account needs what its
    // sponsor's registration returned: A is registered with s, R with a and R2 with r. That gives
    // A a sponsor, a direct referee in R and a second-level referee in R2, which the network rows
    // query.
    const s = await register(S, 'Sarah');
    const a = await register(A, 'Anne', s);
    const r = await register(R, 'Remi', a);
    await register(R2, 'Rose', r);
    const o = await register(O, 'Oscar');
    // R's and R2's codes are left out since no row names them.
    Object.assign(codes, { S: s.code, A: a.code, O: o.code });
    // The rows that read A's reco, counter, grant and partner link, and those that try to change
    // them, rely on this send.
    RECO = await submitReco(A, 'P', 'v1');
    EARLIER = await submitReco(R, 'P', 'v1');
    // With its grant and link gone, R can try to create them anew while naming its earlier reco.
    // Had they stayed, those rows would test an update of existing documents instead of a
    // creation.
    await world.office.commit([
      { kind: 'delete', path: `terms_access/${R.uid}/agencies/P/versions/v1` },
      { kind: 'delete', path: `partner_links/P/members/${R.uid}` },
    ]);
    // A commission is seeded through the office because an account may not create one. Its figures
    // agree: 10 due less 0 already paid leaves a balance of 10, enough for the transfer of 1 that
    // the operator's row records.
    await world.office.commit([
      {
        kind: 'set',
        path: `mobile_commissions/${A.uid}/items/c1`,
        data: {
          schemaVersion: 1,
          userId: A.uid,
          agencyId: 'P',
          recoId: RECO,
          type: 'Commission apporteur',
          montantDu: 10,
          dejaVerse: 0,
          solde: 10,
        },
      },
    ]);
    // The staff accounts sign in like the others but are not registered as referrers; what sets
    // them apart is the role document written next.
    [PU, PX, OP] = await Promise.all(['pu', 'px', 'op'].map((l) => world.signedIn(l)));
    // Roles are given through the office, as the staff rows check that an account can neither
    // create nor change one itself. A partner role carries the agencyId it is limited to, and the
    // operator role has none.
    await world.office.commit([
      ...[
        [PU, 'P'],
        [PX, 'Q'],
      ].map(([device, agencyId]) => ({
        kind: 'set' as const,
        path: `staff_roles/${(device as Device<Backend>).uid}`,
        data: { schemaVersion: 1, role: 'partner', agencyId },
      })),
      { kind: 'set', path: `staff_roles/${OP.uid}`, data: { schemaVersion: 1, role: 'operator' } },
    ]);
    // The call is optional: a world that does not define staffSecondFactor skips it. It comes
    // after the roles are written, so the accounts are already staff when the second factor is
    // turned on.
    for (const device of [PU, PX, OP]) await world.staffSecondFactor?.(device);
    signedOut = world.signedOut();
  }, 240000);

  afterAll(async () => {
    // Jest runs this hook even when beforeAll failed, and if openWorld itself was what failed
    // there is no world to close; the optional call keeps that second error from hiding the first.
    await world?.close();
  });

  /** Paths and values name the cast by placeholders: {A} is A's uid, {codeS} S's referral code. */
  const expand = (text: string): string =>
    text
      .replace(
        /\{(A|S|R|R2|O|PU|PX|OP)\}/g,
        (_, k: string) => ({ A, S, R, R2, O, PU, PX, OP })[k as 'A'].uid,
      )
      .replace(/\{code(A|S|O)\}/g, (_, k: string) => codes[k])
      .replace(/\{RECO\}/g, RECO)
      .replace(/\{EARLIER\}/g, EARLIER);

  // The two verdicts a row may expect. What a run really gives is typed as string, because a
  // backend can answer with other codes.
  type Outcome = 'allowed' | 'permission-denied';

  // Turns an operation into a verdict that can be compared as text. The error's code is returned
  // as it is, so a row that fails for another reason, such as an unavailable service, does not
  // pass for a refusal: its code differs from 'permission-denied' and the test shows it.
  async function outcome(operation: Promise<unknown>): Promise<string> {
    try {
      await operation;
      return 'allowed';
    } catch (error) {
      return (error as { code: string }).code;
    }
  }

  // Runs a query the way a screen would, through a listener, and settles on the first answer from
  // the server. A refusal arrives through the listener's error callback and rejects the promise,
  // which outcome() then turns into a code.
  function firstResult(db: DocumentDatabase, querySpec: QuerySpec): Promise<QuerySnapshot> {
    return new Promise((resolve, reject) => {
      const close = db.onQuery(
        querySpec,
        (snapshot) => {
          // A snapshot from the cache says nothing about what the server allows, so it is skipped
          // and the listener stays open until the server answers.
          if (snapshot.metadata.fromCache) return;
          // The listener is closed before the promise resolves, so it does not outlive its row.
          // `close` gets its value when onQuery returns, so a backend has to deliver its server
          // snapshot after that return and not during the call.
          close();
          resolve(snapshot);
        },
        reject,
      );
    });
  }

  // The same for a single document. It resolves without a value, because the get rows ask whether
  // the read is allowed and not what the document holds; a missing partner, for instance, is
  // expected to be allowed.
  function firstDocument(db: DocumentDatabase, path: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const close = db.onDocument(
        path,
        (snapshot) => {
          // A cached copy could make a refused document look readable, so it is passed over here
          // too.
          if (snapshot.metadata.fromCache) return;
          close();
          resolve();
        },
        reject,
      );
    });
  }

  /** Profile fields as the app writes them at creation, to be varied by the cases. */
  const newProfile = (device: Device<Backend>, fields: DocumentData = {}) => ({
    prenom: 'Nina',
    nom: 'Test',
    email: device.email,
    tel: '',
    referralCode: '',
    parrainCodeUtilise: '',
    parrainId: '',
    parrain2Id: '',
    statut: 'actif',
    ...fields,
  });

  // Fields are a function of the device since uid and email are known only once an account has
  // signed in, long after the rows were written down. It also lets one row definition serve a
  // brand-new account.
  type Fields = (d: Device<Backend>) => DocumentData;
  /** A set or an update; or the writer's reco counter moved by `step` (1) naming `lastRecoId`. */
  type Write = {
    /**
     * 'count' is separate from 'set' because the value to write depends on the counter's stored
     * value, which write() reads first.
     */
    kind: 'set' | 'update' | 'count';
    path: string;
    data: Fields;
    /**
     * Gives the value for {id} in the path. For a counter it also serves as lastRecoId, unless the
     * data names one.
     */
    id?: (d: Device<Backend>) => string;
  };

  /** The profile a commit creates, its fields varied by the case. */
  const profile = (fields: Fields = () => ({})): Write => ({
    kind: 'set',
    path: 'users/{me}',
    // The case's fields are laid over the defaults last, so a case can replace a default, such as
    // statut, or add a key that should be refused, such as role.
    data: (d) => newProfile(d, fields(d)),
  });

  /** A profile with its own derived referral code, and that code's document. */
  const profileWithCode = (fields: Fields = () => ({})): Write[] => [
    profile((d) => ({ referralCode: codeOf('Nina', d.uid), ...fields(d) })),
    referralCode((d) => codeOf('Nina', d.uid)),
  ];

  /** A network card of the writer: no sponsor and no code unless the case names them. */
  const card = (path: string, fields: Fields = () => ({})): Write => ({
    kind: 'set',
    path,
    // The userId is the writer's even when the path names someone else. In the row on another
    // account's card the path is O's and the content the writer's, so the refusal concerns where
    // the card goes. Likewise the row on A's card without its sponsor simply leaves the default
    // empty parrainId in place of S.
    data: (d) => ({
      schemaVersion: 1,
      userId: d.uid,
      referralCode: '',
      parrainId: '',
      parrain2Id: '',
      ...fields(d),
    }),
  });

  /** A referral code owned by the writer, without sponsor. */
  const referralCode = (
    code: (d: Device<Backend>) => string,
    fields: Fields = () => ({}),
  ): Write => ({
    kind: 'set',
    path: 'referral_codes/{code}',
    // write() takes the {code} of the path from this document's `code` field, so path and content
    // agree unless the case itself changes one of them. The default label and the active flag make
    // it the code of an account without sponsor.
    data: (d) => ({
      schemaVersion: 1,
      code: code(d),
      uid: d.uid,
      parentUid: '',
      label: 'Nina T.',
      active: true,
      ...fields(d),
    }),
  });

  // The payment rows on A form a sequence. The first update stores wero 'w' with a server time and
  // is allowed; 'w2', 'w3' and 'w4' are refused and leave it stored; the last one sends 'w' again
  // with a new time and is refused because the details did not change. Moving or adding a row
  // among them can change what the last one proves.
  const payment = (path: string, fields: Fields = () => ({})): Write => ({
    kind: 'set',
    path,
    // Both details are empty by default, and creating such a profile needs no change time. Once a
    // case fills in the IBAN, a creation without paiementModifieLe is expected to be refused.
    data: (d) => ({ schemaVersion: 1, userId: d.uid, iban: '', wero: '', ...fields(d) }),
  });

  // Stands for a counter that moves normally: with no step and no lastRecoId given, write() adds 1
  // and names the reco being sent.
  const noFields: Fields = () => ({});

  /** Both copies of a reco as the app sends it, under the id its content gives (or `id`). */
  const reco = (
    fields: Fields = () => ({}),
    options: {
      /**
       * Replaces the id derived from the content, for the rows that put a reco under an id it does
       * not give.
       */
      id?: (d: Device<Backend>) => string;
      /**
       * Leaves one copy out: 'partner' writes the recos document alone, 'own' writes the account's
       * copy together with its counter.
       */
      only?: 'partner' | 'own';
      /**
       * Fields laid over the account's own copy and not over the partner-side one, so that the two
       * differ.
       */
      twin?: Fields;
      /** How the reco counter moves; false: not at all. */
      counter?: false | Fields;
    } = {},
  ): Write[] => {
    // The case's fields go through recoDocument, so both copies carry them and the row tests that
    // field and not a mismatch between the copies.
    const content = (d: Device<Backend>) => recoDocument(d.uid, 'P', 'v1', fields(d));
    // The id is worked out from the varied content. A case that changes the message therefore
    // still gets the id which that message gives, and its refusal cannot come from an outdated id.
    const id = (d: Device<Backend>) => options.id?.(d) ?? recoIdOf(content(d));
    const twin = (d: Device<Backend>) => ({ ...content(d), ...options.twin?.(d) });
    const writes: Write[] = [];
    // The partner-side copy goes in a collection with no account in its path, where the id alone
    // tells recos apart.
    if (options.only !== 'own') writes.push({ kind: 'set', path: 'recos/{id}', data: content });
    // The counter belongs to the account's side, so leaving out the own copy leaves the counter
    // out too. With the default options this gives three writes: the partner-side copy, the own
    // copy and the counter.
    if (options.only !== 'partner') {
      writes.push({ kind: 'set', path: 'mobile_recos/{me}/items/{id}', data: twin });
      if (options.counter !== false) {
        writes.push({
          kind: 'count',
          path: 'reco_counters/{me}',
          data: options.counter ?? noFields,
        });
      }
    }
    // The same id function is put on each write, so the two paths and the counter's lastRecoId
    // name one reco.
    return writes.map((w) => ({ ...w, id }));
  };

  // A grant opens one version of P's terms to the writer. Rows pair it with reco() and idOfReco()
  // for the allowed case, and with a reco that does not exist, or was sent earlier, for the
  // refused ones.
  const grant = (versionId: string, recoId: (d: Device<Backend>) => string): Write => ({
    kind: 'set',
    path: `terms_access/{me}/agencies/P/versions/${versionId}`,
    // The versionId in the document is the same as in the path, so the row that asks for 'v2' is
    // consistent in itself and differs from the reco beside it by its version alone.
    data: (d) => ({ schemaVersion: 1, userId: d.uid, agencyId: 'P', versionId, recoId: recoId(d) }),
  });

  // The writer's link to P, with the same pairing as a grant: it is expected to be allowed with
  // the reco created in the same commit and refused with one from an earlier commit.
  const link = (recoId: (d: Device<Backend>) => string): Write => ({
    kind: 'set',
    path: 'partner_links/P/members/{me}',
    // These are the link fields that the app sends, less updatedAt; the row with an extra key adds
    // `level` on top of them.
    data: (d) => ({
      schemaVersion: 1,
      userId: d.uid,
      agencyId: 'P',
      active: true,
      recoId: recoId(d),
      relation: 'direct',
    }),
  });

  // Gives the id that reco() will use for the same fields. A row that varies the reco has to pass
  // the same variation here, or the grant or link would name another id than the one being
  // written.
  const idOfReco =
    (fields: Fields = () => ({})) =>
    (d: Device<Backend>) =>
      recoIdOf(recoDocument(d.uid, 'P', 'v1', fields(d)));

  /** Runs the writes in one transaction of the device, placeholders bound for that device. */
  async function write(device: Device<Backend> | 'signed out', writes: Write[]): Promise<string> {
    // Writes go through the device's own database, so the backend judges them as coming from that
    // account.
    const db = device === 'signed out' ? signedOut : device.backend.db;
    // Someone signed out has no uid, so A's stands in for the paths and contents. The documents
    // are then as well formed as A's own would be, and what is left to refuse is the missing
    // sign-in.
    const me = device === 'signed out' ? A : device;
    return outcome(
      db.runTransaction(async (tx) => {
        // The counter's current value, read before any write as a transaction must.
        const counted = writes.some((w) => w.kind === 'count')
          ? Number((await tx.get(`reco_counters/${me.uid}`)).data()?.count ?? 0)
          : 0;
        // The writes are queued in the order of the row and committed together, so the backend
        // judges the commit as a whole: a card and the profile it depends on can be created at
        // once.
        for (const w of writes) {
          // The data is computed before the path because {code} is filled in from it.
          const data = w.data(me);
          const id = w.id?.(me) ?? '';
          // The writer's own placeholders are filled in first, then expand() replaces the ones for
          // the cast. A path such as network_profiles/{O} has none of the first kind and goes
          // straight to the second.
          const path = expand(
            w.path
              .replaceAll('{me}', me.uid)
              .replaceAll('{code}', String(data.code ?? ''))
              .replaceAll('{id}', id),
          );
          // An update keeps the fields it does not name, while a set gives the whole document;
          // cards, codes and recos are sent as sets so that their full list of keys is judged.
          if (w.kind === 'set') tx.set(path, data);
          else if (w.kind === 'update') tx.update(path, data);
          else {
            // The new count is the stored one plus the step. A new account has no counter, so it
            // starts from 0: the default step gives 1, and the row on a reco counted twice asks
            // for 2 and is expected to be refused. The lastRecoId falls back to the id of the reco
            // in the same commit.
            tx.set(path, {
              schemaVersion: 1,
              userId: me.uid,
              count: counted + Number(data.step ?? 1),
              lastRecoId: String(data.lastRecoId ?? id),
            });
          }
        }
      }),
    );
  }

  type Role =
    | 'owner'
    | 'other account'
    | 'signed out'
    | 'back-office'
    | 'partner user'
    | 'other partner user'
    | 'operator';
  // Used in the row's name and nowhere else: run() picks the operation from the key of the action.
  // A row called 'update' may thus be a `writes`, a `change` or a `desk` action.
  type Op = 'get' | 'query' | 'create' | 'update' | 'delete';
  // One shape per way of reaching the backend, told apart by the key it holds. The `by` lists name
  // the accounts that run() can resolve for that shape, so a new name has to be added to the
  // matching lookup there as well.
  type Action =
    | { get: string }
    | { query: QuerySpec }
    /** Writes by a new account (N) for creations, or by the cast member named. */
    | { writes: Write[]; by?: 'A' | 'O' | 'R' | 'PU' | 'OP' | 'signed out' }
    | { change: string; fields: DocumentData; by?: 'A' | 'O' | 'PU' | 'OP' | 'signed out' }
    | { remove: string; by: 'A' | 'O' | 'signed out' }
    /** A move of the web back-office, made through the desk of the role's account. */
    | { desk: (desk: StaffDesk) => Promise<unknown> }
    | { office: () => Promise<unknown> };
  // The first four parts form the row's name, which is also the key for its expected verdict and
  // for the listed differences, so together they must be unique in the table. The collection is a
  // label and not a path: 'recos' stands for the account's own copies under mobile_recos, while
  // 'privateRecos' stands for the recos collection.
  type Row = [
    collection: string,
    role: Role,
    op: Op,
    what: string,
    action: Action,
    expected: Outcome,
  ];

  // Makes texts of an exact length for the limits. A network card, for example, is allowed with a
  // first name of 200 characters and refused with a name of 201, which places the limit between
  // the two.
  const long = (n: number) => 'x'.repeat(n);
  const ok: Outcome = 'allowed';
  const no: Outcome = 'permission-denied';
  // A function and not a value, because the world does not exist yet when the table is built.
  const office = () => world.office;

  // The array is built while tests are being collected, before any account exists. A uid, code or
  // reco id therefore appears either as a placeholder in a path or query, or inside a function
  // that runs with the row; read directly here it would still be unset. The `fields` of a `change`
  // are passed on as written, so placeholders in them would not be replaced. Rows run from top to
  // bottom against the same documents, and allowed writes stay.
  const TABLE: Row[] = [
    // runtime
    ['runtime', 'owner', 'get', 'the runtime document', { get: 'mobile_config/runtime' }, ok],
    ['runtime', 'signed out', 'get', 'the runtime document', { get: 'mobile_config/runtime' }, ok],
    ['runtime', 'owner', 'get', 'another configuration', { get: 'mobile_config/other' }, no],
    [
      'runtime',
      'owner',
      'query',
      'the configurations',
      { query: { collection: 'mobile_config' } },
      no,
    ],
    [
      'runtime',
      'owner',
      'update',
      'the runtime document',
      { change: 'mobile_config/runtime', fields: { enabled: false }, by: 'A' },
      no,
    ],
    // catalog
    ['catalog', 'owner', 'get', 'an open partner', { get: 'agencies_public/P' }, ok],
    ['catalog', 'owner', 'get', 'a closed partner', { get: 'agencies_public/Q' }, ok],
    ['catalog', 'owner', 'get', 'a missing partner', { get: 'agencies_public/none' }, ok],
    ['catalog', 'signed out', 'get', 'an open partner', { get: 'agencies_public/P' }, no],
    [
      'catalog',
      'owner',
      'query',
      'the open catalogue',
      { query: { collection: 'agencies_public', where: ['active', '==', true] } },
      ok,
    ],
    [
      'catalog',
      'signed out',
      'query',
      'the open catalogue',
      { query: { collection: 'agencies_public', where: ['active', '==', true] } },
      no,
    ],
    [
      'catalog',
      'owner',
      'query',
      'every partner',
      { query: { collection: 'agencies_public' } },
      no,
    ],
    [
      'catalog',
      'owner',
      'create',
      'a partner',
      { writes: [{ kind: 'set', path: 'agencies_public/X', data: () => partner(true, 'x') }] },
      no,
    ],
    // users
    ['users', 'owner', 'get', 'its profile', { get: 'users/{A}' }, ok],
    ['users', 'other account', 'get', 'a profile', { get: 'users/{A}' }, no],
    ['users', 'signed out', 'get', 'a profile', { get: 'users/{A}' }, no],
    ['users', 'owner', 'query', 'every profile', { query: { collection: 'users' } }, no],
    ['users', 'owner', 'create', 'a profile without sponsor', { writes: [profile()] }, ok],
    [
      'users',
      'owner',
      'create',
      'a profile with its derived code',
      { writes: profileWithCode() },
      ok,
    ],
    [
      'users',
      'owner',
      'create',
      'a profile under a sponsor code with its links',
      {
        writes: [
          profile(() => ({ parrainCodeUtilise: codes.A, parrainId: A.uid, parrain2Id: S.uid })),
        ],
      },
      ok,
    ],
    [
      'users',
      'owner',
      'create',
      'a profile with a vanity referral code',
      {
        writes: [
          profile(() => ({ referralCode: 'NINA-00000000' })),
          referralCode(() => 'NINA-00000000'),
        ],
      },
      no,
    ],
    [
      'users',
      'owner',
      'create',
      'a profile whose code is derived for another first name',
      {
        writes: [
          profile((d) => ({ referralCode: codeOf('Sarah', d.uid) })),
          referralCode((d) => codeOf('Sarah', d.uid)),
        ],
      },
      no,
    ],
    [
      'users',
      'owner',
      'create',
      'a profile whose links do not match its code',
      {
        writes: [
          profile(() => ({ parrainCodeUtilise: codes.A, parrainId: A.uid, parrain2Id: O.uid })),
        ],
      },
      no,
    ],
    [
      'users',
      'owner',
      'create',
      'a profile with a sponsor but no code',
      { writes: [profile(() => ({ parrainId: A.uid }))] },
      no,
    ],
    [
      'users',
      'owner',
      'create',
      'a profile in another state',
      { writes: [profile(() => ({ statut: 'inactif' }))] },
      no,
    ],
    [
      'users',
      'owner',
      'create',
      'a profile with `active`',
      { writes: [profile(() => ({ active: true }))] },
      no,
    ],
    [
      'users',
      'owner',
      'create',
      'a profile with an extra key',
      { writes: [profile(() => ({ role: 'admin' }))] },
      no,
    ],
    [
      'users',
      'owner',
      'create',
      'a profile with an over-long first name',
      { writes: [profile(() => ({ prenom: long(501) }))] },
      no,
    ],
    [
      'users',
      'owner',
      'create',
      'a profile naming a code it does not own',
      { writes: [profile(() => ({ referralCode: codes.O }))] },
      no,
    ],
    [
      'users',
      'other account',
      'create',
      'another account’s profile',
      { writes: [{ kind: 'set', path: 'users/{O}', data: (d) => newProfile(d) }] },
      no,
    ],
    ['users', 'signed out', 'create', 'a profile', { writes: [profile()], by: 'signed out' }, no],
    [
      'users',
      'owner',
      'update',
      'its contact fields',
      {
        change: 'users/{A}',
        fields: {
          prenom: 'Annie',
          tel: '0102',
          email: 'annie@example.com',
          updatedAt: { __serverTimestamp: true },
        },
      },
      ok,
    ],
    [
      'users',
      'owner',
      'update',
      'its payment fields and read-mark',
      {
        change: 'users/{A}',
        fields: { iban: '', wero: 'w', lastNotifReadAt: new Date().toISOString() },
      },
      ok,
    ],
    [
      'users',
      'owner',
      'update',
      'an over-long name',
      { change: 'users/{A}', fields: { nom: long(501) } },
      no,
    ],
    [
      'users',
      'owner',
      'update',
      'a read-mark object',
      { change: 'users/{A}', fields: { lastNotifReadAt: { a: long(100) } } },
      no,
    ],
    [
      'users',
      'owner',
      'update',
      'its sponsor',
      { change: 'users/{A}', fields: { parrainId: 'someone-else' } },
      no,
    ],
    [
      'users',
      'owner',
      'update',
      'its second sponsor',
      { change: 'users/{A}', fields: { parrain2Id: 'x' } },
      no,
    ],
    [
      'users',
      'owner',
      'update',
      'its referral code',
      { change: 'users/{A}', fields: { referralCode: 'OTHER-1' } },
      no,
    ],
    [
      'users',
      'owner',
      'update',
      'its member identifier',
      { change: 'users/{A}', fields: { identifiant: '999999' } },
      no,
    ],
    [
      'users',
      'owner',
      'update',
      'its state',
      { change: 'users/{A}', fields: { statut: 'inactif' } },
      no,
    ],
    [
      'users',
      'owner',
      'update',
      'its activation',
      { change: 'users/{A}', fields: { active: true } },
      no,
    ],
    [
      'users',
      'other account',
      'update',
      'a profile',
      { change: 'users/{A}', fields: { tel: 'x' }, by: 'O' },
      no,
    ],
    [
      'users',
      'signed out',
      'update',
      'a profile',
      { change: 'users/{A}', fields: { tel: 'x' }, by: 'signed out' },
      no,
    ],
    ['users', 'owner', 'delete', 'its profile', { remove: 'users/{A}', by: 'A' }, no],
    ['users', 'signed out', 'delete', 'a profile', { remove: 'users/{A}', by: 'signed out' }, no],
    // network
    ['network', 'owner', 'get', 'its card', { get: 'network_profiles/{A}' }, ok],
    ['network', 'owner', 'get', 'its sponsor’s card', { get: 'network_profiles/{S}' }, ok],
    ['network', 'owner', 'get', 'a referee’s card directly', { get: 'network_profiles/{R}' }, no],
    ['network', 'other account', 'get', 'a stranger’s card', { get: 'network_profiles/{A}' }, no],
    ['network', 'signed out', 'get', 'a card', { get: 'network_profiles/{A}' }, no],
    [
      'network',
      'owner',
      'query',
      'its direct referees',
      { query: { collection: 'network_profiles', where: ['parrainId', '==', '{A}'] } },
      ok,
    ],
    [
      'network',
      'owner',
      'query',
      'its second-level referees',
      { query: { collection: 'network_profiles', where: ['parrain2Id', '==', '{A}'] } },
      ok,
    ],
    [
      'network',
      'other account',
      'query',
      'another account’s referees',
      { query: { collection: 'network_profiles', where: ['parrainId', '==', '{A}'] } },
      no,
    ],
    ['network', 'owner', 'query', 'every card', { query: { collection: 'network_profiles' } }, no],
    [
      'network',
      'owner',
      'create',
      'a card without a profile',
      { writes: [card('network_profiles/{me}')] },
      no,
    ],
    [
      'network',
      'owner',
      'create',
      'a card with its profile',
      { writes: [profile(), card('network_profiles/{me}')] },
      ok,
    ],
    [
      'network',
      'owner',
      'create',
      'a card under a sponsor code',
      {
        writes: [
          profile(() => ({ parrainCodeUtilise: codes.A, parrainId: A.uid, parrain2Id: S.uid })),
          card('network_profiles/{me}', () => ({ parrainId: A.uid, parrain2Id: S.uid })),
        ],
      },
      ok,
    ],
    [
      'network',
      'owner',
      'create',
      'a card naming a sponsor its profile does not have',
      { writes: [profile(), card('network_profiles/{me}', () => ({ parrainId: A.uid }))] },
      no,
    ],
    [
      'network',
      'owner',
      'create',
      'a card with a referral code its profile does not have',
      { writes: [profile(), card('network_profiles/{me}', () => ({ referralCode: codes.O }))] },
      no,
    ],
    [
      'network',
      'owner',
      'create',
      'a card of another schema version',
      { writes: [profile(), card('network_profiles/{me}', () => ({ schemaVersion: 2 }))] },
      no,
    ],
    [
      'network',
      'owner',
      'create',
      'a card with texts of 200 characters',
      {
        writes: [
          profile(),
          card('network_profiles/{me}', () => ({ prenom: long(200), tel: long(200) })),
        ],
      },
      ok,
    ],
    [
      'network',
      'owner',
      'create',
      'a card with an extra key',
      { writes: [profile(), card('network_profiles/{me}', () => ({ photo: 'x' }))] },
      no,
    ],
    [
      'network',
      'owner',
      'create',
      'a card with a name of 201 characters',
      { writes: [profile(), card('network_profiles/{me}', () => ({ nom: long(201) }))] },
      no,
    ],
    [
      'network',
      'owner',
      'create',
      'a card with a number for a name',
      { writes: [profile(), card('network_profiles/{me}', () => ({ prenom: 7 }))] },
      no,
    ],
    [
      'network',
      'owner',
      'create',
      'a card with an object for a date',
      {
        writes: [
          profile(),
          card('network_profiles/{me}', () => ({ dateCreation: { x: long(10) } })),
        ],
      },
      no,
    ],
    [
      'network',
      'other account',
      'create',
      'another account’s card',
      { writes: [profile(), card('network_profiles/{O}')] },
      no,
    ],
    [
      'network',
      'owner',
      'update',
      'its card as its profile has it',
      {
        writes: [card('network_profiles/{A}', () => ({ parrainId: S.uid, referralCode: codes.A }))],
        by: 'A',
      },
      ok,
    ],
    [
      'network',
      'owner',
      'update',
      'its card with an extra key',
      {
        writes: [
          card('network_profiles/{A}', () => ({ parrainId: S.uid, referralCode: codes.A, x: 1 })),
        ],
        by: 'A',
      },
      no,
    ],
    [
      'network',
      'owner',
      'update',
      'its card without its sponsor',
      { writes: [card('network_profiles/{A}', () => ({ referralCode: codes.A }))], by: 'A' },
      no,
    ],
    [
      'network',
      'other account',
      'update',
      'a stranger’s card',
      { change: 'network_profiles/{A}', fields: { tel: '1' }, by: 'O' },
      no,
    ],
    ['network', 'owner', 'delete', 'its card', { remove: 'network_profiles/{A}', by: 'A' }, no],
    // referrals
    ['referrals', 'signed out', 'get', 'a referral code', { get: 'referral_codes/{codeS}' }, ok],
    [
      'referrals',
      'other account',
      'get',
      'another account’s code',
      { get: 'referral_codes/{codeA}' },
      ok,
    ],
    ['referrals', 'owner', 'query', 'every code', { query: { collection: 'referral_codes' } }, no],
    [
      'referrals',
      'owner',
      'create',
      'the code its profile names',
      { writes: profileWithCode() },
      ok,
    ],
    [
      'referrals',
      'owner',
      'create',
      'a code without a profile',
      { writes: [referralCode((d) => codeOf('Nina', d.uid))] },
      no,
    ],
    [
      'referrals',
      'owner',
      'create',
      'a second code beside its own',
      {
        writes: [
          ...profileWithCode(),
          referralCode((d) => codeOf('Nina', d.uid).replace('NINA', 'MORE')),
        ],
      },
      no,
    ],
    [
      'referrals',
      'owner',
      'create',
      'its code with an extra key',
      {
        writes: [
          profile((d) => ({ referralCode: codeOf('Nina', d.uid) })),
          referralCode(
            (d) => codeOf('Nina', d.uid),
            () => ({ promo: true }),
          ),
        ],
      },
      no,
    ],
    [
      'referrals',
      'owner',
      'create',
      'its code with a label of 201 characters',
      {
        writes: [
          profile((d) => ({ referralCode: codeOf('Nina', d.uid) })),
          referralCode(
            (d) => codeOf('Nina', d.uid),
            () => ({ label: long(201) }),
          ),
        ],
      },
      no,
    ],
    [
      'referrals',
      'owner',
      'create',
      'a code owned by someone else',
      {
        writes: [
          profile((d) => ({ referralCode: codeOf('Nina', d.uid) })),
          referralCode(
            (d) => codeOf('Nina', d.uid),
            () => ({ uid: O.uid }),
          ),
        ],
      },
      no,
    ],
    [
      'referrals',
      'other account',
      'create',
      'over another account’s code',
      { writes: [profile(() => ({ referralCode: codes.O })), referralCode(() => codes.O)] },
      no,
    ],
    [
      'referrals',
      'owner',
      'update',
      'its code’s label',
      { change: 'referral_codes/{codeA}', fields: { label: 'Annie T.' }, by: 'A' },
      ok,
    ],
    [
      'referrals',
      'owner',
      'update',
      'its code’s label to 201 characters',
      { change: 'referral_codes/{codeA}', fields: { label: long(201) }, by: 'A' },
      no,
    ],
    [
      'referrals',
      'owner',
      'update',
      'an extra key on its code',
      { change: 'referral_codes/{codeA}', fields: { note: 'x' }, by: 'A' },
      no,
    ],
    [
      'referrals',
      'owner',
      'update',
      'its code’s owner',
      { change: 'referral_codes/{codeA}', fields: { uid: 'someone' }, by: 'A' },
      no,
    ],
    [
      'referrals',
      'owner',
      'update',
      'its code’s activation',
      { change: 'referral_codes/{codeA}', fields: { active: false }, by: 'A' },
      no,
    ],
    [
      'referrals',
      'other account',
      'update',
      'another account’s code',
      { change: 'referral_codes/{codeA}', fields: { label: 'x' }, by: 'O' },
      no,
    ],
    ['referrals', 'owner', 'delete', 'its code', { remove: 'referral_codes/{codeA}', by: 'A' }, no],
    // payment
    ['payment', 'owner', 'get', 'its payment profile', { get: 'payment_profiles/{A}' }, ok],
    [
      'payment',
      'other account',
      'get',
      'another payment profile',
      { get: 'payment_profiles/{A}' },
      no,
    ],
    [
      'payment',
      'owner',
      'create',
      'its payment profile',
      { writes: [payment('payment_profiles/{me}')] },
      ok,
    ],
    [
      'payment',
      'owner',
      'create',
      'an IBAN of 51 characters',
      { writes: [payment('payment_profiles/{me}', () => ({ iban: long(51) }))] },
      no,
    ],
    [
      'payment',
      'owner',
      'create',
      'an extra key',
      { writes: [payment('payment_profiles/{me}', () => ({ bic: 'x' }))] },
      no,
    ],
    [
      'payment',
      'other account',
      'create',
      'another payment profile',
      { writes: [payment('payment_profiles/{O}')] },
      no,
    ],
    [
      'payment',
      'owner',
      'create',
      'an IBAN without the moment it changed',
      {
        writes: [payment('payment_profiles/{me}', () => ({ iban: 'FR7630006000011234567890189' }))],
      },
      no,
    ],
    [
      'payment',
      'owner',
      'update',
      'its details, with the moment they changed',
      {
        writes: [
          payment('payment_profiles/{A}', () => ({
            wero: 'w',
            paiementModifieLe: { __serverTimestamp: true },
          })),
        ],
        by: 'A',
      },
      ok,
    ],
    [
      'payment',
      'owner',
      'update',
      'new details without the moment they changed',
      { writes: [payment('payment_profiles/{A}', () => ({ wero: 'w2' }))], by: 'A' },
      no,
    ],
    [
      'payment',
      'owner',
      'update',
      'new details with a back-dated change',
      {
        writes: [
          payment('payment_profiles/{A}', () => ({
            wero: 'w3',
            paiementModifieLe: new Date('2020-01-01T00:00:00Z'),
          })),
        ],
        by: 'A',
      },
      no,
    ],
    [
      'payment',
      'owner',
      'update',
      'new details with a stored back-dated moment',
      {
        writes: [
          payment('payment_profiles/{A}', () => ({
            wero: 'w4',
            paiementModifieLe: { __ts: Date.parse('2020-01-01T00:00:00Z') },
          })),
        ],
        by: 'A',
      },
      no,
    ],
    [
      'payment',
      'owner',
      'update',
      'unchanged details with a new change moment',
      {
        writes: [
          // The details the row before the failed ones left: only the moment differs.
          payment('payment_profiles/{A}', () => ({
            wero: 'w',
            paiementModifieLe: { __serverTimestamp: true },
          })),
        ],
        by: 'A',
      },
      no,
    ],
    [
      'payment',
      'owner',
      'delete',
      'its payment profile',
      { remove: 'payment_profiles/{A}', by: 'A' },
      no,
    ],
    // recos and privateRecos
    ['recos', 'owner', 'get', 'its reco', { get: 'mobile_recos/{A}/items/{RECO}' }, ok],
    ['recos', 'owner', 'get', 'its missing reco', { get: 'mobile_recos/{A}/items/none' }, ok],
    [
      'recos',
      'other account',
      'get',
      'another account’s reco',
      { get: 'mobile_recos/{A}/items/{RECO}' },
      no,
    ],
    [
      'recos',
      'owner',
      'query',
      'its recos',
      { query: { collection: 'mobile_recos/{A}/items' } },
      ok,
    ],
    [
      'recos',
      'other account',
      'query',
      'another account’s recos',
      { query: { collection: 'mobile_recos/{A}/items' } },
      no,
    ],
    ['recos', 'owner', 'create', 'a reco as sent, both copies', { writes: reco() }, ok],
    [
      'recos',
      'owner',
      'create',
      'a reco its counter does not count',
      { writes: reco(undefined, { counter: false }) },
      no,
    ],
    [
      'recos',
      'owner',
      'create',
      'a reco counted twice',
      { writes: reco(undefined, { counter: () => ({ step: 2 }) }) },
      no,
    ],
    [
      'recos',
      'owner',
      'create',
      'a reco whose counter names another reco',
      { writes: reco(undefined, { counter: () => ({ lastRecoId: 'b3_other' }) }) },
      no,
    ],
    // reco counters
    ['recoCounts', 'owner', 'get', 'its counter', { get: 'reco_counters/{A}' }, ok],
    ['recoCounts', 'other account', 'get', 'a counter', { get: 'reco_counters/{A}' }, no],
    ['recoCounts', 'signed out', 'get', 'a counter', { get: 'reco_counters/{A}' }, no],
    [
      'recoCounts',
      'owner',
      'query',
      'the counters',
      { query: { collection: 'reco_counters' } },
      no,
    ],
    [
      'recoCounts',
      'owner',
      'update',
      'its counter without a reco',
      { change: 'reco_counters/{A}', fields: { count: 1000 } },
      no,
    ],
    [
      'recoCounts',
      'owner',
      'create',
      'a counter without a reco',
      {
        writes: [
          { kind: 'count', path: 'reco_counters/{me}', data: () => ({ lastRecoId: 'b3_none' }) },
        ],
      },
      no,
    ],
    ['recoCounts', 'owner', 'delete', 'its counter', { remove: 'reco_counters/{A}', by: 'A' }, no],
    [
      'recos',
      'owner',
      'create',
      'its own copy alone',
      { writes: reco(() => ({}), { only: 'own' }) },
      no,
    ],
    [
      'privateRecos',
      'owner',
      'create',
      'the partner-side copy alone',
      { writes: reco(() => ({}), { only: 'partner' }) },
      no,
    ],
    [
      'privateRecos',
      'owner',
      'create',
      'copies that differ',
      { writes: reco(() => ({}), { twin: () => ({ message: 'autre' }) }) },
      no,
    ],
    [
      'recos',
      'owner',
      'create',
      'a reco under an id its content does not give',
      { writes: reco(() => ({}), { id: () => 'b3_chosen' }) },
      no,
    ],
    [
      'privateRecos',
      'other account',
      'create',
      'a reco at the id of another account’s next reco',
      {
        writes: reco(() => ({}), {
          // This is the id that a reco from A with the message 'suivant' would get. Partner-side
          // copies share one collection, so an account able to write there first could take the
          // place of a reco that A has yet to send; the id has to follow from the writer's own
          // content.
          id: () => recoIdOf(recoDocument(A.uid, 'P', 'v1', { message: 'suivant' })),
        }),
      },
      no,
    ],
    [
      'recos',
      'owner',
      'create',
      'a reco already paid',
      { writes: reco(() => ({ paye: true })) },
      no,
    ],
    [
      'recos',
      'owner',
      'create',
      'a reco in another status',
      { writes: reco(() => ({ statut: 'Vendu' })) },
      no,
    ],
    [
      'recos',
      'owner',
      'create',
      'a reco whose consent words are not the switch’s',
      { writes: reco(() => ({ consentTexte: 'Mon contact est d’accord.' })) },
      no,
    ],
    [
      'recos',
      'owner',
      'create',
      'a reco without the words of its consent',
      { writes: reco(() => ({ consentTexte: null })) },
      no,
    ],
    [
      'recos',
      'owner',
      'create',
      'a reco whose consent is dated before its commit',
      { writes: reco(() => ({ consentDate: new Date('2020-01-01T00:00:00Z') })) },
      no,
    ],
    [
      'recos',
      'owner',
      'create',
      'a reco already objected to',
      { writes: reco(() => ({ statut: 'Opposition du prospect' })) },
      no,
    ],
    [
      'recos',
      'owner',
      'create',
      'a reco carrying its own status history',
      {
        writes: reco(() => ({
          historiqueStatuts: [{ statut: 'Payé', date: '2024-04-03T09:00:00.000Z' }],
        })),
      },
      no,
    ],
    [
      'recos',
      'owner',
      'create',
      'a reco with fees',
      { writes: reco(() => ({ honorairesHT: 5000 })) },
      no,
    ],
    [
      'recos',
      'owner',
      'create',
      'a reco with frozen terms',
      { writes: reco(() => ({ contratApplique: { commissionApporteur: { mode: 'aucun' } } })) },
      no,
    ],
    [
      'recos',
      'owner',
      'create',
      'a reco to a closed partner',
      {
        writes: reco(() => ({
          agencyId: 'Q',
          partnerId: 'Q',
          contratAppliqueRef: { agencyId: 'Q', versionId: 'v1' },
        })),
      },
      no,
    ],
    [
      'recos',
      'owner',
      'create',
      'a reco to a missing partner',
      {
        writes: reco(() => ({
          agencyId: 'Z',
          partnerId: 'Z',
          contratAppliqueRef: { agencyId: 'Z', versionId: 'v1' },
        })),
      },
      no,
    ],
    [
      'recos',
      'owner',
      'create',
      'a reco under old terms',
      { writes: reco(() => ({ contratAppliqueRef: { agencyId: 'P', versionId: 'v2' } })) },
      no,
    ],
    [
      'recos',
      'owner',
      'create',
      'a reco with an extra key',
      { writes: reco(() => ({ priorite: 1 })) },
      no,
    ],
    [
      'recos',
      'owner',
      'create',
      'a reco with a message of 4001 characters',
      { writes: reco(() => ({ message: long(4001) })) },
      no,
    ],
    [
      'recos',
      'other account',
      'create',
      'a reco in another account’s list',
      {
        writes: [
          {
            kind: 'set',
            path: 'mobile_recos/{O}/items/b3_x',
            // The document names the writer as its user while the path is O's list, so the row
            // asks whether an account can put its own reco among someone else's.
            data: (d) => recoDocument(d.uid, 'P', 'v1'),
          },
        ],
      },
      no,
    ],
    [
      'recos',
      'owner',
      'update',
      'its reco’s status',
      { change: 'mobile_recos/{A}/items/{RECO}', fields: { statut: 'Payé' }, by: 'A' },
      no,
    ],
    [
      'privateRecos',
      'owner',
      'update',
      'its partner-side reco',
      { change: 'recos/{RECO}', fields: { paye: true }, by: 'A' },
      no,
    ],
    ['privateRecos', 'owner', 'get', 'the partner-side copy', { get: 'recos/{RECO}' }, no],
    // staff: a partner user reads the recos addressed to its partner, nothing of the referrers
    [
      'privateRecos',
      'partner user',
      'get',
      'a reco addressed to its partner',
      { get: 'recos/{RECO}' },
      ok,
    ],
    [
      'privateRecos',
      'other partner user',
      'get',
      'a reco addressed to another partner',
      { get: 'recos/{RECO}' },
      no,
    ],
    [
      'privateRecos',
      'partner user',
      'query',
      'the recos addressed to its partner',
      { query: { collection: 'recos', where: ['agencyId', '==', 'P'] } },
      ok,
    ],
    [
      'privateRecos',
      'other partner user',
      'query',
      'the recos addressed to another partner',
      { query: { collection: 'recos', where: ['agencyId', '==', 'P'] } },
      no,
    ],
    ['privateRecos', 'partner user', 'query', 'every reco', { query: { collection: 'recos' } }, no],
    [
      'privateRecos',
      'owner',
      'query',
      'the recos addressed to a partner',
      { query: { collection: 'recos', where: ['agencyId', '==', 'P'] } },
      no,
    ],
    // staff: the web back-office's moves, on the recos addressed to the account's partner only
    [
      'privateRecos',
      'partner user',
      'update',
      'the status of a reco addressed to its partner, through the desk',
      { desk: (desk) => desk.setStatus(expand('{EARLIER}'), 'En cours') },
      ok,
    ],
    [
      'privateRecos',
      'other partner user',
      'update',
      'the status of a reco addressed to another partner, through the desk',
      { desk: (desk) => desk.setStatus(expand('{RECO}'), 'En cours') },
      no,
    ],
    [
      'privateRecos',
      'other partner user',
      'update',
      'the fees of a reco addressed to another partner, through the desk',
      { desk: (desk) => desk.setFees(expand('{RECO}'), 1000) },
      no,
    ],
    [
      'privateRecos',
      'other partner user',
      'update',
      'a reco addressed to another partner marked opened, through the desk',
      { desk: (desk) => desk.markOpened(expand('{RECO}')) },
      no,
    ],
    [
      'privateRecos',
      'owner',
      'update',
      'the status of its own reco, through the desk',
      { desk: (desk) => desk.setStatus(expand('{RECO}'), 'Vendu') },
      no,
    ],
    [
      'privateRecos',
      'owner',
      'update',
      'the terms of its own reco frozen, through the desk',
      { desk: (desk) => desk.freezeTerms(expand('{RECO}')) },
      no,
    ],
    // the operator's desk: its writes are the console's, refused to any other account
    [
      'commissions',
      'operator',
      'update',
      'a transfer on a referrer’s commission, through the desk',
      { desk: (desk) => desk.recordTransfer(expand('{A}'), 'c1', 1) },
      ok,
    ],
    [
      'commissions',
      'partner user',
      'update',
      'a transfer on a referrer’s commission, through the desk',
      { desk: (desk) => desk.recordTransfer(expand('{A}'), 'c1', 1) },
      no,
    ],
    [
      'commissions',
      'owner',
      'create',
      'a commission of its own, through the desk',
      {
        // Calling expand() inside the function delays it until the row runs, when A's uid and the
        // reco id are known. The reco named is A's own, so the refusal does not come from a reco
        // that belongs to someone else.
        desk: (desk) =>
          desk.setCommission(expand('{A}'), 'c8', {
            recoId: expand('{RECO}'),
            agencyId: 'P',
            type: 'Bonus parrainage N1',
            montantDu: 5,
          }),
      },
      no,
    ],
    [
      'terms',
      'partner user',
      'create',
      'its partner’s terms, through the desk',
      {
        // The terms are for P, the partner that PU belongs to, and v7 is a version used nowhere
        // else in the table. The row thus shows that belonging to a partner does not give the
        // right to publish its terms.
        desk: (desk) =>
          desk.publishTerms('P', 'v7', { commissionApporteur: { mode: 'aucun' } }, true),
      },
      no,
    ],
    ['users', 'partner user', 'get', 'a referrer’s profile', { get: 'users/{A}' }, no],
    [
      'payment',
      'partner user',
      'get',
      'a referrer’s payment details',
      { get: 'payment_profiles/{A}' },
      no,
    ],
    ['network', 'partner user', 'get', 'a referrer’s card', { get: 'network_profiles/{A}' }, no],
    [
      'network',
      'partner user',
      'query',
      'a referrer’s referees',
      { query: { collection: 'network_profiles', where: ['parrainId', '==', '{A}'] } },
      no,
    ],
    [
      'recos',
      'partner user',
      'query',
      'a referrer’s own recos',
      { query: { collection: 'mobile_recos/{A}/items' } },
      no,
    ],
    [
      'users',
      'partner user',
      'create',
      'a referrer’s profile for itself',
      { writes: [profile()], by: 'PU' },
      no,
    ],
    ['staff', 'partner user', 'get', 'its own role', { get: 'staff_roles/{PU}' }, ok],
    [
      'staff',
      'other partner user',
      'get',
      'another staff account’s role',
      { get: 'staff_roles/{PU}' },
      no,
    ],
    ['staff', 'owner', 'query', 'the staff roles', { query: { collection: 'staff_roles' } }, no],
    [
      'staff',
      'partner user',
      'update',
      'its own role to another partner',
      { change: 'staff_roles/{PU}', fields: { agencyId: 'Q' }, by: 'PU' },
      no,
    ],
    [
      'staff',
      'owner',
      'create',
      'a role for itself',
      {
        writes: [
          {
            kind: 'set',
            path: 'staff_roles/{me}',
            // The content is the same as the operator's role seeded during set-up, so what is
            // tested is who writes it. Were it allowed, A would gain the reads that the operator
            // rows allow, payment details included.
            data: () => ({ schemaVersion: 1, role: 'operator' }),
          },
        ],
        by: 'A',
      },
      no,
    ],
    // the operator reads every partner, terms, reco, commission and who it pays; writes nothing
    [
      'catalog',
      'operator',
      'query',
      'every partner, closed ones too',
      { query: { collection: 'agencies_public' } },
      ok,
    ],
    [
      'catalog',
      'partner user',
      'query',
      'every partner, closed ones too',
      { query: { collection: 'agencies_public' } },
      no,
    ],
    [
      'terms',
      'operator',
      'get',
      'terms nobody granted it',
      { get: 'apporteur_terms/P/versions/v2' },
      ok,
    ],
    [
      'terms',
      'operator',
      'query',
      'a partner’s terms versions',
      { query: { collection: 'apporteur_terms/P/versions' } },
      ok,
    ],
    ['privateRecos', 'operator', 'get', 'any partner-side reco', { get: 'recos/{RECO}' }, ok],
    ['privateRecos', 'operator', 'query', 'every reco', { query: { collection: 'recos' } }, ok],
    [
      'commissions',
      'operator',
      'query',
      'a referrer’s commissions',
      { query: { collection: 'mobile_commissions/{A}/items' } },
      ok,
    ],
    [
      'commissions',
      'partner user',
      'query',
      'a referrer’s commissions',
      { query: { collection: 'mobile_commissions/{A}/items' } },
      no,
    ],
    ['users', 'operator', 'get', 'a referrer’s profile', { get: 'users/{A}' }, ok],
    [
      'users',
      'operator',
      'query',
      'the referrers’ profiles',
      { query: { collection: 'users' } },
      ok,
    ],
    ['users', 'owner', 'query', 'the referrers’ profiles', { query: { collection: 'users' } }, no],
    [
      'payment',
      'operator',
      'get',
      'a referrer’s payment details',
      { get: 'payment_profiles/{A}' },
      ok,
    ],
    [
      'payment',
      'operator',
      'query',
      'every payment details',
      { query: { collection: 'payment_profiles' } },
      ok,
    ],
    [
      'payment',
      'partner user',
      'query',
      'every payment details',
      { query: { collection: 'payment_profiles' } },
      no,
    ],
    [
      'payment',
      'owner',
      'query',
      'every payment details',
      { query: { collection: 'payment_profiles' } },
      no,
    ],
    ['network', 'operator', 'get', 'a referrer’s card', { get: 'network_profiles/{A}' }, no],
    [
      'commissions',
      'operator',
      'update',
      'a referrer’s commission, straight',
      { change: 'mobile_commissions/{A}/items/c1', fields: { dejaVerse: 10 }, by: 'OP' },
      no,
    ],
    [
      'users',
      'operator',
      'create',
      'a referrer’s profile for itself',
      { writes: [profile()], by: 'OP' },
      no,
    ],
    [
      'recos',
      'owner',
      'delete',
      'its reco',
      { remove: 'mobile_recos/{A}/items/{RECO}', by: 'A' },
      no,
    ],
    // commissions
    [
      'commissions',
      'owner',
      'get',
      'its commission',
      { get: 'mobile_commissions/{A}/items/c1' },
      ok,
    ],
    [
      'commissions',
      'other account',
      'get',
      'another account’s commission',
      { get: 'mobile_commissions/{A}/items/c1' },
      no,
    ],
    [
      'commissions',
      'owner',
      'query',
      'its commissions',
      { query: { collection: 'mobile_commissions/{A}/items' } },
      ok,
    ],
    [
      'commissions',
      'other account',
      'query',
      'another account’s commissions',
      { query: { collection: 'mobile_commissions/{A}/items' } },
      no,
    ],
    [
      'commissions',
      'owner',
      'create',
      'its own commission',
      {
        writes: [
          {
            kind: 'set',
            path: 'mobile_commissions/{me}/items/c9',
            // The commission carries the writer's own uid, in its path as in its content, so the
            // refusal is not about ownership: an account may not create a commission even for
            // itself.
            data: (d) => ({ userId: d.uid }),
          },
        ],
      },
      no,
    ],
    // terms
    [
      'terms',
      'owner',
      'get',
      'terms it holds a grant for',
      { get: 'apporteur_terms/P/versions/v1' },
      ok,
    ],
    [
      'terms',
      'owner',
      'get',
      'terms without a grant',
      { get: 'apporteur_terms/P/versions/v2' },
      no,
    ],
    [
      'terms',
      'other account',
      'get',
      'terms granted to another account',
      { get: 'apporteur_terms/P/versions/v1' },
      no,
    ],
    [
      'terms',
      'owner',
      'create',
      'terms',
      {
        writes: [
          {
            kind: 'set',
            path: 'apporteur_terms/P/versions/v9',
            // Version v9 does not exist beforehand, which makes this a creation and keeps it apart
            // from v1 and v2, which other rows read.
            data: () => ({ schemaVersion: 1 }),
          },
        ],
      },
      no,
    ],
    // grants
    ['grants', 'owner', 'get', 'its grant', { get: 'terms_access/{A}/agencies/P/versions/v1' }, ok],
    [
      'grants',
      'other account',
      'get',
      'another account’s grant',
      { get: 'terms_access/{A}/agencies/P/versions/v1' },
      no,
    ],
    [
      'grants',
      'owner',
      'create',
      'a grant with the reco it opens',
      { writes: [...reco(), grant('v1', idOfReco())] },
      ok,
    ],
    [
      'grants',
      'owner',
      'create',
      'a grant without its reco',
      { writes: [grant('v1', () => 'b3_none')] },
      no,
    ],
    [
      'grants',
      'owner',
      'create',
      'a grant for old terms',
      { writes: [...reco(), grant('v2', idOfReco())] },
      no,
    ],
    [
      'grants',
      'owner',
      'create',
      'a grant naming a reco sent earlier (its grant since removed)',
      { writes: [grant('v1', () => EARLIER)], by: 'R' },
      no,
    ],
    [
      'grants',
      'owner',
      'update',
      'its grant',
      {
        change: 'terms_access/{A}/agencies/P/versions/v1',
        fields: { recoId: 'b3_other' },
        by: 'A',
      },
      no,
    ],
    // links
    ['links', 'owner', 'get', 'its partner link', { get: 'partner_links/P/members/{A}' }, ok],
    [
      'links',
      'other account',
      'get',
      'another account’s link',
      { get: 'partner_links/P/members/{A}' },
      no,
    ],
    [
      'links',
      'owner',
      'create',
      'a link with the reco that makes it',
      { writes: [...reco(), link(idOfReco())] },
      ok,
    ],
    [
      'links',
      'owner',
      'create',
      'a link without its reco',
      { writes: [link(() => 'b3_none')] },
      no,
    ],
    [
      'links',
      'owner',
      'create',
      'a link naming a reco sent earlier',
      { writes: [link(() => EARLIER)], by: 'R' },
      no,
    ],
    [
      'links',
      'owner',
      'create',
      'a link with an extra key',
      {
        writes: [
          ...reco(),
          { ...link(idOfReco()), data: (d) => ({ ...link(idOfReco()).data(d), level: 'gold' }) },
        ],
      },
      no,
    ],
    [
      'links',
      'owner',
      'update',
      'its link',
      {
        change: 'partner_links/P/members/{A}',
        fields: { active: true, recoId: 'b3_other' },
        by: 'A',
      },
      no,
    ],
    // the remaining queries and deletes: never for an account
    [
      'payment',
      'owner',
      'query',
      'every payment profile',
      { query: { collection: 'payment_profiles' } },
      no,
    ],
    [
      'privateRecos',
      'owner',
      'query',
      'the partner-side copies',
      { query: { collection: 'recos' } },
      no,
    ],
    [
      'terms',
      'owner',
      'query',
      'a partner’s terms',
      { query: { collection: 'apporteur_terms/P/versions' } },
      no,
    ],
    [
      'grants',
      'owner',
      'query',
      'its grants',
      { query: { collection: 'terms_access/{A}/agencies/P/versions' } },
      no,
    ],
    [
      'links',
      'owner',
      'query',
      'a partner’s members',
      { query: { collection: 'partner_links/P/members' } },
      no,
    ],
    [
      'runtime',
      'owner',
      'delete',
      'the runtime document',
      { remove: 'mobile_config/runtime', by: 'A' },
      no,
    ],
    ['catalog', 'owner', 'delete', 'a partner', { remove: 'agencies_public/P', by: 'A' }, no],
    [
      'commissions',
      'owner',
      'update',
      'its commission',
      { change: 'mobile_commissions/{A}/items/c1', fields: { solde: 0 }, by: 'A' },
      no,
    ],
    [
      'commissions',
      'owner',
      'delete',
      'its commission',
      { remove: 'mobile_commissions/{A}/items/c1', by: 'A' },
      no,
    ],
    [
      'terms',
      'owner',
      'delete',
      'terms it holds a grant for',
      { remove: 'apporteur_terms/P/versions/v1', by: 'A' },
      no,
    ],
    [
      'grants',
      'owner',
      'delete',
      'its grant',
      { remove: 'terms_access/{A}/agencies/P/versions/v1', by: 'A' },
      no,
    ],
    [
      'links',
      'owner',
      'delete',
      'its link',
      { remove: 'partner_links/P/members/{A}', by: 'A' },
      no,
    ],
    [
      'privateRecos',
      'owner',
      'delete',
      'its partner-side copy',
      { remove: 'recos/{RECO}', by: 'A' },
      no,
    ],
    ['payment', 'signed out', 'get', 'a payment profile', { get: 'payment_profiles/{A}' }, no],
    ['recos', 'signed out', 'create', 'a reco', { writes: reco(), by: 'signed out' }, no],
    [
      'recos',
      'signed out',
      'delete',
      'a reco',
      { remove: 'mobile_recos/{A}/items/{RECO}', by: 'signed out' },
      no,
    ],
    // outside the table
    [
      'outside',
      'owner',
      'create',
      'a collection outside the table',
      { writes: [{ kind: 'set', path: 'secrets/x', data: () => ({ a: 1 }) }] },
      no,
    ],
    ['outside', 'owner', 'get', 'a collection outside the table', { get: 'secrets/x' }, no],
    // the back-office
    [
      'users',
      'back-office',
      'get',
      'any profile',
      { office: () => office().get(expand('users/{O}')) },
      ok,
    ],
    [
      'referrals',
      'back-office',
      'query',
      'every code',
      { office: () => office().query('referral_codes') },
      ok,
    ],
    [
      'catalog',
      'back-office',
      'update',
      'a partner',
      {
        // The update changes the name and leaves `active` alone, so Q stays a closed partner.
        office: () =>
          office().commit([
            { kind: 'update', path: 'agencies_public/Q', data: { name: 'Fermé 2' } },
          ]),
      },
      ok,
    ],
    [
      'commissions',
      'back-office',
      'create',
      'a commission',
      {
        // The document holds a single field, unlike the commission seeded at set-up, and is still
        // expected to be accepted, since the back office is not held to the accounts' rules. It
        // uses c2, so c1 keeps its content for the rows that read it.
        office: () =>
          office().commit([
            {
              kind: 'set',
              path: expand('mobile_commissions/{A}/items/c2'),
              data: { userId: A.uid },
            },
          ]),
      },
      ok,
    ],
    [
      'outside',
      'back-office',
      'delete',
      'any document',
      { office: () => office().commit([{ kind: 'delete', path: 'secrets/none' }]) },
      ok,
    ],
  ];

  // Carries out one row and returns its verdict. For reads and desk moves the role decides who
  // asks; for writes, changes and removals the action's `by` decides, with the defaults set in
  // those branches. The branches test which key the action has, and the office action is what
  // remains at the end.
  async function run(action: Action, role: Role): Promise<string> {
    // Who speaks for each role. The back-office entry is a filler: its actions go through the
    // office and make no use of A's device, but the lookup below needs an entry for that role. The
    // signed-out role has no device and is handled apart.
    const asker: Record<Exclude<Role, 'signed out'>, Device<Backend>> = {
      owner: A,
      'back-office': A,
      'other account': O,
      'partner user': PU,
      'other partner user': PX,
      operator: OP,
    };
    const db = role === 'signed out' ? signedOut : asker[role].backend.db;
    if ('get' in action) {
      // The same document is read in two ways, because a backend may judge a single read and a
      // listener by separate paths and the app depends on both.
      const path = expand(action.get);
      const once = await outcome(db.getFromServer(path));
      const listened = await outcome(firstDocument(db, path));
      // Equal verdicts are reported as one. If they differ, the result is a text such as 'allowed
      // from the server, permission-denied by a listener', which equals neither expected outcome,
      // so the row fails unless a listed difference has that very text.
      return once === listened ? once : `${once} from the server, ${listened} by a listener`;
    }
    if ('query' in action) {
      // The value of the filter can be a text with a placeholder, like '{A}' for a sponsor's uid,
      // or a boolean, like true for open partners; only a text is expanded and the boolean is
      // passed on as it is.
      const value = action.query.where?.[2];
      // A new object is built so that the table's own query keeps its placeholders. When the row
      // has no filter, the spread adds nothing and the query has no `where` key at all, which is
      // how rows ask for a whole collection.
      const query: QuerySpec = {
        collection: expand(action.query.collection),
        ...(action.query.where && {
          where: [action.query.where[0], '==', typeof value === 'string' ? expand(value) : value],
        }),
      };
      return outcome(firstResult(db, query));
    }
    if ('writes' in action) {
      // An explicit `by` comes first. Without one, a signed-out row writes signed out, and the
      // remaining rows leave this undefined, which asks for a new account below.
      const by = action.by ?? (role === 'signed out' ? 'signed out' : undefined);
      // A new account for each unnamed writer makes the row a true creation: it has no profile,
      // counter or card yet, so nothing left by an earlier row can turn its set into an update.
      const device =
        by === 'signed out'
          ? 'signed out'
          : by !== undefined
            ? { A, O, R, PU, OP }[by]
            : await world.signedIn('n');
      return write(device, action.writes);
    }
    if ('change' in action) {
      // The default is A whatever the role says. A row about another account, a staff account or
      // nobody signed in therefore has to name its writer, or it would test A under the wrong
      // title.
      const by = action.by ?? 'A';
      // A direct update outside a transaction, with a path that may hold placeholders and fields
      // that are sent as the row gives them.
      const target = by === 'signed out' ? signedOut : { A, O, PU, OP }[by].backend.db;
      return outcome(target.update(expand(action.change), action.fields));
    }
    if ('desk' in action) {
      // Thrown outside outcome(), so a row that pairs a desk with one of these roles fails with
      // this message instead of having it read as a verdict.
      if (role === 'signed out' || role === 'back-office')
        throw new Error('a desk needs an account');
      // Plain referrers are given their desk too: the owner rows call it with A's account and
      // expect the backend to refuse the move, not the desk to be absent.
      return outcome(action.desk(asker[role].backend.desk));
    }
    if ('remove' in action) {
      // Accounts are passed as devices, since the world has to delete as that very account; the
      // port offers no delete to call here.
      const by = action.by === 'signed out' ? 'signed out' : { A, O }[action.by];
      return outcome(world.remove(by, expand(action.remove)));
    }
    // Office rows expand their own paths, because their calls are functions and not data that
    // could be expanded here.
    return outcome(action.office());
  }

  /** A row's name, as its test shows it and as a list of differences names it. */
  const rowName = ([collection, role, op, what]: Row): string =>
    `${collection} · ${role} · ${op}: ${what}`;

  /** The verdict each row expects: the embedded backend's, which its own run asserts. */
  const VERDICTS: ReadonlyMap<string, Outcome> = new Map(
    TABLE.map((row) => [rowName(row), row[5]]),
  );

  // Without this check a renamed row would leave its entry in the list behind unnoticed, and the
  // row would silently go back to the table's own verdict. The filtered list is compared with an
  // empty one so that a failure prints the names that match nothing.
  test('every listed difference names a row of the table', () => {
    expect(Object.keys(differences).filter((name) => !VERDICTS.has(name))).toEqual([]);
  });

  // Filled as the rows run and read by the last hook for its summary.
  const verdicts = new Map<string, string>();
  // The name is put before the row because '%s' takes the first argument, so the test's title is
  // the same text that keys the differences.
  test.each(TABLE.map((row) => [rowName(row), row] as const))('%s', async (name, row) => {
    const [, role, , , action, expected] = row;
    const verdict = await run(action, role);
    // Recorded before the assertion, so a row that fails still appears in the summary with the
    // verdict it gave.
    verdicts.set(name, verdict);
    // A listed difference replaces the expected outcome instead of skipping the row, so the test
    // also fails once this backend no longer differs in that way.
    expect(verdict).toBe(differences[name]?.verdict ?? expected);
  });

  // Tries both sides of the limit: at 10000 the next send would make 10001 and is refused, while
  // at 9999 it makes 10000 and is allowed. The cap is therefore the highest count an account can
  // reach.
  test('an account whose reco counter reached the cap sends no more recos', async () => {
    // A fresh account, so that setting its counter by hand leaves the cast's counters alone.
    const N = await world.signedIn('cap');
    await register(N, 'Capucine');
    const counter = `reco_counters/${N.uid}`;
    const full = { schemaVersion: 1, userId: N.uid, count: 10000, lastRecoId: 'b3_last' };
    // The office sets the counter because an account cannot move it without sending a reco, as the
    // counter rows check; reaching the cap by real sends would take thousands of them.
    await world.office.commit([{ kind: 'set', path: counter, data: full }]);
    expect(await outcome(submitReco(N, 'P', 'v1'))).toBe('permission-denied');
    // Nothing but the count goes down by one. The same account then sends the same reco to the
    // same partner, so the changed verdict can be put down to the counter.
    await world.office.commit([{ kind: 'set', path: counter, data: { ...full, count: 9999 } }]);
    expect(await outcome(submitReco(N, 'P', 'v1'))).toBe('allowed');
  });

  // Follows one code through two states, disabled and without an `active` field, and checks that
  // its owner can change neither.
  test('a code the console disabled, or never enabled, stays so', async () => {
    const N = await world.signedIn('code');
    const own = await register(N, 'Carl');
    const path = `referral_codes/${own.code}`;
    // The shared fields leave `active` out on purpose: the first commit adds it as false, and the
    // second writes them as they are to get a code that was never enabled.
    const code = { schemaVersion: 1, code: own.code, uid: N.uid, parentUid: '' };
    await world.office.commit([{ kind: 'set', path, data: { ...code, active: false } }]);
    expect(await outcome(N.backend.db.update(path, { active: true }))).toBe('permission-denied');
    // A set writes the whole document, so the `active: false` of the first state does not survive
    // and the field is absent from here on.
    await world.office.commit([{ kind: 'set', path, data: code }]);
    // With the field absent, adding it is refused for false as well as for true, so the owner
    // cannot introduce it with either value.
    expect(await outcome(N.backend.db.update(path, { active: false }))).toBe('permission-denied');
    expect(await outcome(N.backend.db.update(path, { active: true }))).toBe('permission-denied');
    // The owner can still change the label of this same document, which shows that the refusals
    // above concern `active` and not the code as a whole.
    expect(await outcome(N.backend.db.update(path, { label: 'Carl' }))).toBe('allowed');
  });

  // Prints a summary for the backend named by `label`. It reads nothing but the collected verdicts
  // and the table, so it does not need the world to be open still.
  afterAll(() => {
    // Compares with the table's own verdicts and not with the listed differences, so a difference
    // that was expected, and whose test passed, is still shown. Rows that did not run have no
    // verdict and are not counted.
    const differing = [...verdicts].filter(([name, verdict]) => verdict !== VERDICTS.get(name));
    // Written straight to standard output, because Jest would add the place of the call to a
    // console message. The first number is the rows run less the differing ones: with 200 verdicts
    // and 3 differing it prints 197 equal and then a line for each of the 3.
    process.stdout.write(
      `\naccess matrix, ${label}: ${verdicts.size - differing.length} verdicts equal to the table's (the embedded backend's), ${differing.length} differing` +
        differing
          .map(([name, verdict]) => `\n  ${name}: ${verdict} (expected ${VERDICTS.get(name)})`)
          .join('') +
        '\n',
    );
  });
}
