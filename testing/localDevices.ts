// Test fixtures shared by the local adapter's tests: devices on a test server, and the account
// documents that the app's profile creation and reco submission write.
import { derivedRecoIds, derivedReferralCodes } from '../server/access';
import type { TestServer } from '../server/testing';
import type {
  Backend,
  DocumentData,
  DocumentSnapshot,
  KeyValueStore,
  PlatformError,
  QuerySnapshot,
} from '../src/platform/ports';
import { failureOf } from '../src/platform/contract-suite/support';
import { memoryStorage } from '../src/platform/memoryStorage';
import {
  createLocalBackend,
  type LocalBackend,
  type SocketConstructor,
} from '../src/platform/local';

export { failureOf, memoryStorage };

export const PASSWORD = 'fixture-pass-1';
/**
 * Shared by the whole module, so two addresses asked for within the same millisecond still differ.
 */
let counter = 0;
export const uniqueEmail = (label: string): string =>
  `${label}-${Date.now().toString(36)}-${(counter += 1)}@example.com`;

/**
 * The password is not kept here: accounts made through `Devices` share PASSWORD, which `again`
 * relies on.
 */
export interface Device {
  backend: LocalBackend;
  uid: string;
  email: string;
}

/**
 * Opens backends against a test server and remembers them, so that a suite can close them
 * together. `server` is a function called when a backend is opened, so an instance may be built
 * before the server has started.
 */
export class Devices {
  private readonly open = new Set<LocalBackend>();
  constructor(private readonly server: () => TestServer) {}

  /**
   * The default is evaluated at each call, so devices opened without a storage do not reuse an
   * earlier call's.
   */
  backend(storage: KeyValueStore = memoryStorage()): LocalBackend {
    const backend = createLocalBackend({
      url: this.server().url,
      storage,
      WebSocket: this.server().WebSocket as unknown as SocketConstructor,
      offlineWaitMs: 8000,
    });
    // Registered before any sign-in, so `closeAll` also reaches a backend whose sign-in then
    // fails.
    this.open.add(backend);
    return backend;
  }

  /** A device signed in to a new account. */
  async signedIn(label = 'user'): Promise<Device> {
    const backend = this.backend();
    const email = uniqueEmail(label);
    const { uid } = await backend.auth.createAccount(email, PASSWORD);
    return { backend, uid, email };
  }

  /** A second device signed in to the same account. */
  async again(device: Device): Promise<Device> {
    const backend = this.backend();
    await backend.auth.signIn(device.email, PASSWORD);
    return { ...device, backend };
  }

  /**
   * Clearing the set lets one instance serve test after test without closing a backend twice.
   */
  closeAll(): void {
    for (const backend of this.open) backend.close();
    this.open.clear();
  }
}

/** The first referral code that profile creation derives for this first name and uid. */
export const codeOf = (prenom: string, uid: string): string => derivedReferralCodes(prenom, uid)[0];

/** The four documents of a profile creation, written in one transaction as the app does. */
export async function register(
  device: Device,
  prenom: string,
  sponsor?: { code: string; uid: string; parrainId: string },
): Promise<{ code: string; uid: string; parrainId: string }> {
  const { db } = device.backend;
  const code = codeOf(prenom, device.uid);
  // Sponsorship is recorded two levels up. If A registers alone, B under A and C under B, then C
  // gets B's uid as parrainId and A's as parrain2Id, while B's parrain2Id is ''. The returned
  // object has the shape of `sponsor`, so registrations can be chained.
  const parrainId = sponsor?.uid ?? '';
  const parrain2Id = sponsor?.parrainId ?? '';
  // Every read comes before the first set. The results are not looked at, so the sets are issued
  // whatever the reads found.
  await db.runTransaction(async (tx) => {
    await tx.get('mobile_config/runtime');
    await tx.get(`users/${device.uid}`);
    await tx.get(`network_profiles/${device.uid}`);
    await tx.get(`payment_profiles/${device.uid}`);
    await tx.get(`referral_codes/${code}`);
    if (sponsor !== undefined) await tx.get(`referral_codes/${sponsor.code}`);
    const updatedAt = db.serverTimestamp();
    const profile = {
      prenom,
      nom: 'Test',
      email: device.email,
      tel: '',
      identifiant: '123456',
      referralCode: code,
      parrainCodeUtilise: sponsor?.code ?? '',
      parrainId,
      parrain2Id,
      iban: '',
      wero: '',
      cguAccepted: true,
      dateCreation: new Date().toISOString(),
      dateCreationFR: '01/01/2025',
      statut: 'actif',
      updatedAt,
    };
    tx.set(`users/${device.uid}`, profile);
    tx.set(`payment_profiles/${device.uid}`, {
      schemaVersion: 1,
      userId: device.uid,
      iban: '',
      wero: '',
      updatedAt,
    });
    // Takes dateCreation from the profile, since a second `new Date()` could fall a millisecond
    // later and the two documents would disagree. iban and wero stay out of this copy.
    tx.set(`network_profiles/${device.uid}`, {
      schemaVersion: 1,
      userId: device.uid,
      prenom,
      nom: 'Test',
      email: device.email,
      tel: '',
      identifiant: '123456',
      referralCode: code,
      parrainId,
      parrain2Id,
      dateCreation: profile.dateCreation,
      updatedAt,
    });
    // Keyed by the code, so that a code alone leads to its owner's uid. Without a sponsor
    // parentUid is ''. The label for 'Marie' is 'Marie T.', the initial of the fixed nom 'Test'.
    tx.set(`referral_codes/${code}`, {
      schemaVersion: 1,
      code,
      uid: device.uid,
      parentUid: parrainId,
      label: `${prenom} T.`,
      active: true,
    });
  });
  return { code, uid: device.uid, parrainId };
}

/**
 * `fields` is spread last and wins, one level deep: passing `prospect` replaces the whole
 * prospect, and passing `agencyId` leaves partnerId and contratAppliqueRef on the argument's
 * value.
 */
export function recoDocument(
  uid: string,
  agencyId: string,
  versionId: string,
  fields: DocumentData = {},
) {
  return {
    schemaVersion: 1,
    mobileSchemaVersion: 1,
    userId: uid,
    agencyId,
    partnerId: agencyId,
    partnerName: 'Partenaire',
    prospect: { prenom: 'Jean', nom: 'Client', tel: '0600000000', email: '', adresse: '' },
    statut: 'Transmise',
    paye: false,
    honorairesHT: 0,
    consentProspect: true,
    consentVersion: 'contact-partenaire-v1',
    contratAppliqueRef: { agencyId, versionId },
    clientRequestHash: 'a'.repeat(64),
    ...fields,
  };
}

/** The id the app gives a reco of this content. */
export const recoIdOf = (reco: DocumentData): string => derivedRecoIds(reco)[1];

/** The writes of a reco submission: both copies, the terms grant and the partner link; its id. */
export async function submitReco(
  device: Device,
  agencyId: string,
  versionId: string,
  fields: DocumentData = {},
): Promise<string> {
  const { db } = device.backend;
  // Derived from the document before submittedAt is added, so the time of submission plays no part
  // in the id.
  const recoId = recoIdOf(recoDocument(device.uid, agencyId, versionId, fields));
  await db.runTransaction(async (tx) => {
    await tx.get('mobile_config/runtime');
    await tx.get(`mobile_recos/${device.uid}/items/${recoId}`);
    await tx.get(`agencies_public/${agencyId}`);
    await tx.get(`users/${device.uid}`);
    // Of the five reads only this one and the partner link steer the writes. The grant is per
    // terms version, the link per agency: a first reco writes four documents, another on the same
    // version two, and one on a new version of the same agency three.
    const grant = await tx.get(
      `terms_access/${device.uid}/agencies/${agencyId}/versions/${versionId}`,
    );
    const link = await tx.get(`partner_links/${agencyId}/members/${device.uid}`);
    const submittedAt = db.serverTimestamp();
    const reco = { ...recoDocument(device.uid, agencyId, versionId, fields), submittedAt };
    tx.set(`recos/${recoId}`, reco);
    tx.set(`mobile_recos/${device.uid}/items/${recoId}`, reco);
    // Written only when missing, so the grant keeps the recoId of the reco that first opened it.
    if (!grant.exists) {
      tx.set(`terms_access/${device.uid}/agencies/${agencyId}/versions/${versionId}`, {
        schemaVersion: 1,
        userId: device.uid,
        agencyId,
        versionId,
        recoId,
        createdAt: submittedAt,
      });
    }
    if (!link.exists) {
      tx.set(`partner_links/${agencyId}/members/${device.uid}`, {
        schemaVersion: 1,
        userId: device.uid,
        agencyId,
        active: true,
        recoId,
        relation: 'direct',
        updatedAt: submittedAt,
      });
    }
  });
  return recoId;
}

/**
 * Bounds both waits of `Recorder`, in milliseconds. A test's own timeout must be longer for the
 * message naming what was awaited to appear.
 */
const WAIT_MS = 10000;

/** Records a listener's deliveries and waits for one that passes a test. */
export class Recorder<T extends DocumentSnapshot | QuerySnapshot> {
  readonly values: T[] = [];
  readonly errors: PlatformError[] = [];
  private waiters: { test: (value: T) => boolean; resolve: (value: T) => void }[] = [];
  private errorWaiters: ((error: PlatformError) => void)[] = [];

  /**
   * An arrow property, like `error`, so it can be handed to a listener as a bare callback and keep
   * its `this`.
   */
  readonly next = (value: T): void => {
    this.values.push(value);
    // The comma expression resolves a matching waiter and yields false, which drops it from the
    // list; the others stay for later values. One value may settle several waiters.
    this.waiters = this.waiters.filter((w) => (w.test(value) ? (w.resolve(value), false) : true));
  };

  readonly error = (error: PlatformError): void => {
    this.errors.push(error);
    for (const resolve of this.errorWaiters.splice(0)) resolve(error);
  };

  /** The first error the listener reported. */
  firstError(what: string): Promise<PlatformError> {
    if (this.errors.length > 0) return Promise.resolve(this.errors[0]);
    return new Promise<PlatformError>((resolve, reject) => {
      // After a timeout the waiter stays in its list; a later error then calls `resolve` on a
      // settled promise, which does nothing.
      const timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}`)), WAIT_MS);
      this.errorWaiters.push((error) => {
        clearTimeout(timer);
        resolve(error);
      });
    });
  }

  /**
   * Looks through past deliveries first and gives the oldest match, not the latest. With `onlyNew`
   * it skips them and waits for the next match, as needed when an earlier snapshot would already
   * pass. Errors do not end the wait: a listener that fails leaves it to time out.
   */
  waitFor(test: (value: T) => boolean, what: string, onlyNew = false): Promise<T> {
    const seen = onlyNew ? undefined : this.values.find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}`)), WAIT_MS);
      this.waiters.push({
        test,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
      });
    });
  }
}

/**
 * Reads the metadata alone, so it serves as a `waitFor` test for documents and queries alike.
 */
export const serverConfirmed = (s: {
  metadata: { fromCache: boolean; hasPendingWrites: boolean };
}) => !s.metadata.fromCache && !s.metadata.hasPendingWrites;

export type { Backend };
