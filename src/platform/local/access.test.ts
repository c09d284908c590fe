// The access rules, collection by collection: the owner, another account, nobody signed in and
// the back-office, each allowed or refused as the collection table says.
import { startTestServer, type TestServer } from '../../../server/testing';
import type { DocumentData, DocumentDatabase, QuerySnapshot, QuerySpec } from '../ports';
import { Devices, recoDocument, register, submitReco, type Device } from '../../../testing';

jest.setTimeout(60000);

let server: TestServer;
const devices = new Devices(() => server);

/** The cast: S sponsors A, A sponsors R, R sponsors R2; O is a stranger; P is open, Q is closed. */
let S: Device;
let A: Device;
let R: Device;
let R2: Device;
let O: Device;
let signedOut: DocumentDatabase;
const codes: Record<string, string> = {};
const RECO = 'b3_access';

beforeAll(async () => {
  server = await startTestServer();
  await server.setRuntime();
  const partner = (active: boolean, name: string) => ({
    schemaVersion: 1,
    mobileSchemaVersion: 1,
    name,
    active,
    termsVersionId: 'v1',
  });
  await server.backOffice.commit([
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
  [S, A, R, R2, O] = await Promise.all(['s', 'a', 'r', 'r2', 'o'].map((l) => devices.signedIn(l)));
  const s = await register(S, 'Sarah');
  const a = await register(A, 'Anne', s);
  const r = await register(R, 'Remi', a);
  await register(R2, 'Rose', r);
  const o = await register(O, 'Oscar');
  Object.assign(codes, { S: s.code, A: a.code, O: o.code });
  await submitReco(A, RECO, 'P', 'v1');
  await server.backOffice.commit([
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
  signedOut = devices.backend().db;
});

afterAll(async () => {
  devices.closeAll();
  await server.stop();
});

type Who = 'A' | 'O' | 'signed out';
const dbOf = (who: Who): DocumentDatabase =>
  who === 'A' ? A.backend.db : who === 'O' ? O.backend.db : signedOut;
/** Paths name the cast by placeholders: {A} is A's uid, {codeS} S's referral code. */
const expand = (path: string): string =>
  path
    .replace(/\{(A|S|R|R2|O)\}/g, (_, k: string) => ({ A, S, R, R2, O })[k as 'A'].uid)
    .replace(/\{code(A|S|O)\}/g, (_, k: string) => codes[k]);

async function outcome(operation: Promise<unknown>): Promise<'allowed' | string> {
  try {
    await operation;
    return 'allowed';
  } catch (error) {
    return (error as { code: string }).code;
  }
}

function firstResult(db: DocumentDatabase, querySpec: QuerySpec): Promise<QuerySnapshot> {
  return new Promise((resolve, reject) => {
    const close = db.onQuery(
      querySpec,
      (snapshot) => {
        if (snapshot.metadata.fromCache) return;
        close();
        resolve(snapshot);
      },
      reject,
    );
  });
}

describe.each<[string, Who, string, 'allowed' | 'permission-denied']>([
  ['the runtime document', 'A', 'mobile_config/runtime', 'allowed'],
  ['the runtime document', 'signed out', 'mobile_config/runtime', 'allowed'],
  ['another configuration document', 'A', 'mobile_config/other', 'permission-denied'],
  ['an open partner', 'A', 'agencies_public/P', 'allowed'],
  ['an open partner', 'signed out', 'agencies_public/P', 'permission-denied'],
  ['a closed partner', 'A', 'agencies_public/Q', 'allowed'],
  ['a closed partner', 'signed out', 'agencies_public/Q', 'permission-denied'],
  ['a missing partner', 'A', 'agencies_public/none', 'allowed'],
  ['its own profile', 'A', 'users/{A}', 'allowed'],
  ['another profile', 'O', 'users/{A}', 'permission-denied'],
  ['a profile', 'signed out', 'users/{A}', 'permission-denied'],
  ['its own missing reco', 'O', 'mobile_recos/{O}/items/none', 'allowed'],
  ['its own network card', 'A', 'network_profiles/{A}', 'allowed'],
  ['its sponsor’s card', 'A', 'network_profiles/{S}', 'allowed'],
  ['a referee’s card read directly', 'A', 'network_profiles/{R}', 'permission-denied'],
  ['a stranger’s card', 'O', 'network_profiles/{A}', 'permission-denied'],
  ['a referral code', 'signed out', 'referral_codes/{codeS}', 'allowed'],
  ['another account’s referral code', 'O', 'referral_codes/{codeA}', 'allowed'],
  ['its own payment profile', 'A', 'payment_profiles/{A}', 'allowed'],
  ['another payment profile', 'O', 'payment_profiles/{A}', 'permission-denied'],
  ['its own reco', 'A', `mobile_recos/{A}/items/${RECO}`, 'allowed'],
  ['another account’s reco', 'O', `mobile_recos/{A}/items/${RECO}`, 'permission-denied'],
  ['its own commission', 'A', 'mobile_commissions/{A}/items/c1', 'allowed'],
  ['another account’s commission', 'O', 'mobile_commissions/{A}/items/c1', 'permission-denied'],
  ['terms it holds a grant for', 'A', 'apporteur_terms/P/versions/v1', 'allowed'],
  ['terms without a grant', 'A', 'apporteur_terms/P/versions/v2', 'permission-denied'],
  ['terms granted to another account', 'O', 'apporteur_terms/P/versions/v1', 'permission-denied'],
  ['its own terms grant', 'A', 'terms_access/{A}/agencies/P/versions/v1', 'allowed'],
  ['another account’s grant', 'O', 'terms_access/{A}/agencies/P/versions/v1', 'permission-denied'],
  ['its own partner link', 'A', 'partner_links/P/members/{A}', 'allowed'],
  ['another account’s link', 'O', 'partner_links/P/members/{A}', 'permission-denied'],
  ['the partner-side reco copy', 'A', `recos/${RECO}`, 'permission-denied'],
  ['a collection outside the table', 'A', 'secrets/x', 'permission-denied'],
])('reading %s as %s', (_what, who, path, expected) => {
  test(`is ${expected}, from the server and by a listener`, async () => {
    const db = dbOf(who);
    expect(await outcome(db.getFromServer(expand(path)))).toBe(expected);
    const listened = new Promise<void>((resolve, reject) => {
      const close = db.onDocument(
        expand(path),
        (s) => {
          if (s.metadata.fromCache) return;
          close();
          resolve();
        },
        reject,
      );
    });
    expect(await outcome(listened)).toBe(expected);
  });
});

test.each<[string, Who, 'allowed' | 'permission-denied', QuerySpec]>([
  [
    'the open catalogue',
    'A',
    'allowed',
    { collection: 'agencies_public', where: ['active', '==', true] },
  ],
  [
    'the open catalogue',
    'signed out',
    'permission-denied',
    { collection: 'agencies_public', where: ['active', '==', true] },
  ],
  ['every partner', 'A', 'permission-denied', { collection: 'agencies_public' }],
  [
    'its direct referees',
    'A',
    'allowed',
    { collection: 'network_profiles', where: ['parrainId', '==', '{A}'] },
  ],
  [
    'its second-level referees',
    'A',
    'allowed',
    { collection: 'network_profiles', where: ['parrain2Id', '==', '{A}'] },
  ],
  [
    'another account’s referees',
    'O',
    'permission-denied',
    { collection: 'network_profiles', where: ['parrainId', '==', '{A}'] },
  ],
  ['every network card', 'A', 'permission-denied', { collection: 'network_profiles' }],
  ['its own recos', 'A', 'allowed', { collection: 'mobile_recos/{A}/items' }],
  ['another account’s recos', 'O', 'permission-denied', { collection: 'mobile_recos/{A}/items' }],
  ['its own commissions', 'A', 'allowed', { collection: 'mobile_commissions/{A}/items' }],
  [
    'another account’s commissions',
    'O',
    'permission-denied',
    { collection: 'mobile_commissions/{A}/items' },
  ],
  ['every referral code', 'A', 'permission-denied', { collection: 'referral_codes' }],
  ['every profile', 'A', 'permission-denied', { collection: 'users' }],
])('listening to %s as %s is %s', async (_what, who, expected, querySpec) => {
  const value = querySpec.where?.[2];
  const query: QuerySpec = {
    collection: expand(querySpec.collection),
    ...(querySpec.where && {
      where: [querySpec.where[0], '==', typeof value === 'string' ? expand(value) : value],
    }),
  };
  expect(await outcome(firstResult(dbOf(who), query))).toBe(expected);
});

test('the referee queries return exactly the N1 and N2 cards, the catalogue only open partners', async () => {
  const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
  const db = A.backend.db;
  expect(
    ids(
      await firstResult(db, { collection: 'network_profiles', where: ['parrainId', '==', A.uid] }),
    ),
  ).toEqual([R.uid]);
  expect(
    ids(
      await firstResult(db, { collection: 'network_profiles', where: ['parrain2Id', '==', A.uid] }),
    ),
  ).toEqual([R2.uid]);
  expect(
    ids(await firstResult(db, { collection: 'agencies_public', where: ['active', '==', true] })),
  ).toEqual(['P']);
});

/** Profile fields as the app writes them at creation, to be varied by the cases. */
const newProfile = (device: Device, fields: DocumentData = {}) => ({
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

type Write = { kind: 'set' | 'update'; path: string; data: (d: Device) => DocumentData };

async function write(device: Device, writes: Write[]): Promise<string> {
  return outcome(
    device.backend.db.runTransaction(async (tx) => {
      for (const w of writes) {
        if (w.kind === 'set') tx.set(expand(w.path), w.data(device));
        else tx.update(expand(w.path), w.data(device));
      }
    }),
  );
}

/** The profile a commit creates, its fields varied by the case. */
const profile = (fields: (d: Device) => DocumentData = () => ({})): Write => ({
  kind: 'set',
  path: 'users/{me}',
  data: (d) => newProfile(d, fields(d)),
});

/** A network card of the writer: no sponsor and no code unless the case names them. */
const card = (path: string, fields: (d: Device) => DocumentData = () => ({})): Write => ({
  kind: 'set',
  path,
  data: (d) => ({
    schemaVersion: 1,
    userId: d.uid,
    referralCode: '',
    parrainId: '',
    parrain2Id: '',
    ...fields(d),
  }),
});

/** A referral code owned by the writer, without sponsor; `id` may hold {me} and the cast's names. */
const referralCode = (id: string, fields: (d: Device) => DocumentData = () => ({})): Write => ({
  kind: 'set',
  path: `referral_codes/${id}`,
  data: (d) => ({
    schemaVersion: 1,
    code: expand(id.replaceAll('{me}', d.uid)),
    uid: d.uid,
    parentUid: '',
    active: true,
    ...fields(d),
  }),
});

describe('writes by an account', () => {
  let N: Device;
  beforeEach(async () => {
    N = await devices.signedIn('n');
  });
  const mine = (path: string) => path.replaceAll('{me}', N.uid);

  test.each<[string, 'allowed' | 'permission-denied', Write[]]>([
    ['a profile without sponsor', 'allowed', [profile()]],
    [
      'a profile under a sponsor code with its links',
      'allowed',
      [profile(() => ({ parrainCodeUtilise: codes.A, parrainId: A.uid, parrain2Id: S.uid }))],
    ],
    [
      'a profile whose links do not match its code',
      'permission-denied',
      [profile(() => ({ parrainCodeUtilise: codes.A, parrainId: A.uid, parrain2Id: O.uid }))],
    ],
    [
      'a profile with a sponsor but no code',
      'permission-denied',
      [profile(() => ({ parrainId: A.uid }))],
    ],
    ['a profile in another state', 'permission-denied', [profile(() => ({ statut: 'inactif' }))]],
    ['a profile with `active`', 'permission-denied', [profile(() => ({ active: true }))]],
    [
      'a profile naming a code it does not own',
      'permission-denied',
      [profile(() => ({ referralCode: codes.O }))],
    ],
    [
      'another account’s profile',
      'permission-denied',
      [{ kind: 'set', path: 'users/{O}', data: (d) => newProfile(d) }],
    ],
    ['a card without a profile', 'permission-denied', [card('network_profiles/{me}')]],
    ['a card with its profile', 'allowed', [profile(), card('network_profiles/{me}')]],
    [
      'a card with its profile under a sponsor code',
      'allowed',
      [
        profile(() => ({ parrainCodeUtilise: codes.A, parrainId: A.uid, parrain2Id: S.uid })),
        card('network_profiles/{me}', () => ({ parrainId: A.uid, parrain2Id: S.uid })),
      ],
    ],
    [
      'a card naming a sponsor its profile does not have',
      'permission-denied',
      [profile(), card('network_profiles/{me}', () => ({ parrainId: A.uid }))],
    ],
    [
      'a card naming a second sponsor its profile does not have',
      'permission-denied',
      [
        profile(() => ({ parrainCodeUtilise: codes.A, parrainId: A.uid, parrain2Id: S.uid })),
        card('network_profiles/{me}', () => ({ parrainId: A.uid, parrain2Id: O.uid })),
      ],
    ],
    [
      'a card with a referral code its profile does not have',
      'permission-denied',
      [profile(), card('network_profiles/{me}', () => ({ referralCode: codes.O }))],
    ],
    [
      'a card of another schema version',
      'permission-denied',
      [profile(), card('network_profiles/{me}', () => ({ schemaVersion: 2 }))],
    ],
    ['another account’s card', 'permission-denied', [profile(), card('network_profiles/{O}')]],
    [
      'its payment profile',
      'allowed',
      [
        {
          kind: 'set',
          path: 'payment_profiles/{me}',
          data: (d) => ({ schemaVersion: 1, userId: d.uid, iban: '', wero: '' }),
        },
      ],
    ],
    [
      'another payment profile',
      'permission-denied',
      [
        {
          kind: 'set',
          path: 'payment_profiles/{O}',
          data: (d) => ({ schemaVersion: 1, userId: d.uid }),
        },
      ],
    ],
    [
      'a referral code its profile names',
      'allowed',
      [profile((d) => ({ referralCode: `NEW-${d.uid}` })), referralCode('NEW-{me}')],
    ],
    ['a referral code without a profile', 'permission-denied', [referralCode('NEW-{me}')]],
    [
      'a second referral code beside the one its profile names',
      'permission-denied',
      [
        profile((d) => ({ referralCode: `NEW-${d.uid}` })),
        referralCode('NEW-{me}'),
        referralCode('MORE-{me}'),
      ],
    ],
    [
      'a referral code owned by someone else',
      'permission-denied',
      [
        profile((d) => ({ referralCode: `NEW-${d.uid}` })),
        referralCode('NEW-{me}', () => ({ uid: O.uid })),
      ],
    ],
    [
      'over another account’s referral code',
      'permission-denied',
      [profile(() => ({ referralCode: codes.O })), referralCode('{codeO}')],
    ],
    [
      'a reco as sent',
      'allowed',
      [
        { kind: 'set', path: 'recos/b3_new-{me}', data: (d) => recoDocument(d.uid, 'P', 'v1') },
        {
          kind: 'set',
          path: 'mobile_recos/{me}/items/b3_new-{me}',
          data: (d) => recoDocument(d.uid, 'P', 'v1'),
        },
      ],
    ],
    [
      'a reco already paid',
      'permission-denied',
      [
        {
          kind: 'set',
          path: 'mobile_recos/{me}/items/b3_x',
          data: (d) => recoDocument(d.uid, 'P', 'v1', { paye: true }),
        },
      ],
    ],
    [
      'a reco in another status',
      'permission-denied',
      [
        {
          kind: 'set',
          path: 'mobile_recos/{me}/items/b3_x',
          data: (d) => recoDocument(d.uid, 'P', 'v1', { statut: 'Vendu' }),
        },
      ],
    ],
    [
      'a reco with frozen terms',
      'permission-denied',
      [
        {
          kind: 'set',
          path: 'mobile_recos/{me}/items/b3_x',
          data: (d) =>
            recoDocument(d.uid, 'P', 'v1', {
              contratApplique: { commissionApporteur: { mode: 'aucun' } },
            }),
        },
      ],
    ],
    [
      'a reco in another account’s list',
      'permission-denied',
      [
        {
          kind: 'set',
          path: 'mobile_recos/{O}/items/b3_x',
          data: (d) => recoDocument(d.uid, 'P', 'v1'),
        },
      ],
    ],
    [
      'a partner-side reco for another referrer',
      'permission-denied',
      [{ kind: 'set', path: 'recos/b3_y', data: () => recoDocument(O.uid, 'P', 'v1') }],
    ],
    [
      'a terms grant without its reco',
      'permission-denied',
      [
        {
          kind: 'set',
          path: 'terms_access/{me}/agencies/P/versions/v2',
          data: (d) => ({
            schemaVersion: 1,
            userId: d.uid,
            agencyId: 'P',
            versionId: 'v2',
            recoId: 'b3_none',
          }),
        },
      ],
    ],
    [
      'a partner link without its reco',
      'permission-denied',
      [
        {
          kind: 'set',
          path: 'partner_links/P/members/{me}',
          data: (d) => ({
            schemaVersion: 1,
            userId: d.uid,
            agencyId: 'P',
            active: true,
            recoId: 'b3_none',
          }),
        },
      ],
    ],
    [
      'a partner',
      'permission-denied',
      [{ kind: 'set', path: 'agencies_public/P', data: () => ({ name: 'x' }) }],
    ],
    [
      'terms',
      'permission-denied',
      [{ kind: 'set', path: 'apporteur_terms/P/versions/v9', data: () => ({ schemaVersion: 1 }) }],
    ],
    [
      'its own commission',
      'permission-denied',
      [{ kind: 'set', path: 'mobile_commissions/{me}/items/c9', data: (d) => ({ userId: d.uid }) }],
    ],
    [
      'the runtime document',
      'permission-denied',
      [{ kind: 'set', path: 'mobile_config/runtime', data: () => ({ enabled: true }) }],
    ],
    [
      'a collection outside the table',
      'permission-denied',
      [{ kind: 'set', path: 'secrets/x', data: () => ({ a: 1 }) }],
    ],
  ])('creating %s is %s', async (_what, expected, writes) => {
    const bound = writes.map((w) => ({ ...w, path: mine(w.path) }));
    expect(await write(N, bound)).toBe(expected);
  });
});

test.each<[string, 'allowed' | 'permission-denied', Write[]]>([
  [
    'its card again, as its profile has it',
    'allowed',
    [card('network_profiles/{A}', () => ({ parrainId: S.uid, referralCode: codes.A }))],
  ],
  [
    'its card naming a sponsor its profile does not have',
    'permission-denied',
    [card('network_profiles/{A}', () => ({ parrainId: O.uid, referralCode: codes.A }))],
  ],
  [
    'its card without its sponsor',
    'permission-denied',
    [card('network_profiles/{A}', () => ({ referralCode: codes.A }))],
  ],
  ['its referral code again', 'allowed', [referralCode('{codeA}', () => ({ parentUid: S.uid }))]],
  [
    'a second referral code',
    'permission-denied',
    [referralCode('MORE-{A}', () => ({ parentUid: S.uid }))],
  ],
])('writing %s once registered is %s', async (_what, expected, writes) => {
  expect(await write(A, writes)).toBe(expected);
});

describe('changes by the owner after creation', () => {
  test.each<[string, 'allowed' | 'permission-denied', string, DocumentData]>([
    [
      'its contact fields',
      'allowed',
      'users/{A}',
      {
        prenom: 'Annie',
        tel: '0102',
        email: 'annie@example.com',
        updatedAt: { __serverTimestamp: true },
      },
    ],
    [
      'its payment fields and read-mark',
      'allowed',
      'users/{A}',
      { iban: '', wero: 'w', lastNotifReadAt: new Date().toISOString() },
    ],
    ['its sponsor', 'permission-denied', 'users/{A}', { parrainId: 'someone-else' }],
    ['its second sponsor', 'permission-denied', 'users/{A}', { parrain2Id: 'someone-else' }],
    ['its referral code', 'permission-denied', 'users/{A}', { referralCode: 'OTHER-1' }],
    ['its member identifier', 'permission-denied', 'users/{A}', { identifiant: '999999' }],
    ['its state', 'permission-denied', 'users/{A}', { statut: 'inactif' }],
    ['its activation', 'permission-denied', 'users/{A}', { active: true }],
    ['its referral code’s label', 'allowed', 'referral_codes/{codeA}', { label: 'Annie T.' }],
    [
      'its referral code’s owner',
      'permission-denied',
      'referral_codes/{codeA}',
      { uid: 'someone' },
    ],
    [
      'its referral code’s activation',
      'permission-denied',
      'referral_codes/{codeA}',
      { active: false },
    ],
    ['its reco', 'permission-denied', `mobile_recos/{A}/items/${RECO}`, { statut: 'Payé' }],
    ['its partner-side reco', 'permission-denied', `recos/${RECO}`, { paye: true }],
    [
      'its terms grant',
      'permission-denied',
      'terms_access/{A}/agencies/P/versions/v1',
      { recoId: 'b3_other' },
    ],
    [
      'its partner link',
      'permission-denied',
      'partner_links/P/members/{A}',
      { active: true, recoId: 'b3_other' },
    ],
  ])('changing %s is %s', async (_what, expected, path, fields) => {
    expect(await outcome(A.backend.db.update(expand(path), fields))).toBe(expected);
  });

  test('a code the console disabled, or never enabled, stays so', async () => {
    const N = await devices.signedIn('code');
    const own = await register(N, 'Carl');
    const path = `referral_codes/${own.code}`;
    const code = { schemaVersion: 1, code: own.code, uid: N.uid, parentUid: '' };
    await server.backOffice.commit([{ kind: 'set', path, data: { ...code, active: false } }]);
    expect(await outcome(N.backend.db.update(path, { active: true }))).toBe('permission-denied');
    await server.backOffice.commit([{ kind: 'set', path, data: code }]);
    expect(await outcome(N.backend.db.update(path, { active: false }))).toBe('permission-denied');
    expect(await outcome(N.backend.db.update(path, { active: true }))).toBe('permission-denied');
    expect(await outcome(N.backend.db.update(path, { label: 'Carl' }))).toBe('allowed');
  });

  test('a signed-out device writes nothing', async () => {
    expect(await outcome(signedOut.update(expand('users/{A}'), { tel: 'x' }))).toBe(
      'permission-denied',
    );
  });
});

test('the back-office reads and writes every collection', async () => {
  const office = server.backOffice;
  await office.commit([
    { kind: 'update', path: 'agencies_public/Q', data: { active: true } },
    {
      kind: 'update',
      path: expand(`mobile_recos/{A}/items/${RECO}`),
      data: { statut: 'En cours' },
    },
    { kind: 'set', path: expand('mobile_commissions/{A}/items/c2'), data: { userId: A.uid } },
    { kind: 'update', path: expand('users/{O}'), data: { active: false } },
  ]);
  expect((await office.get(`recos/${RECO}`)).exists).toBe(true);
  expect((await office.get(expand('users/{O}'))).data?.active).toBe(false);
  expect((await office.query('referral_codes')).length).toBeGreaterThanOrEqual(5);
  expect((await A.backend.db.getFromServer('agencies_public/Q')).exists).toBe(true);
});
