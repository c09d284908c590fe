// Port doubles for screen tests: an alert recorder, an account service and a document store in memory.
import type {
  AlertButton,
  Alerts,
  AuthService,
  AuthUser,
  DocumentData,
  DocumentDatabase,
  DocumentSnapshot,
  KeyValueStore,
  Links,
  PlatformError,
  SecondFactorService,
  ServerTimestampSentinel,
  Transaction,
} from '../src/platform';

/**
 * Replaces platform ports with in-memory objects that a screen test can prepare and then inspect.
 * The doubles keep what they were asked in fields open to the test: alerts shown, calls made,
 * documents, stored items, links opened. In `AuthDouble`, sign-in and sign-out go through
 * `setUser`, which tells the listeners; with the second factor on, `signIn` holds the user back
 * until `completeSignIn`. `DatabaseDouble` queues a transaction's writes and applies them only
 * after its function has returned.
 */
export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

export class RecordedAlerts implements Alerts {
  readonly shown: ShownAlert[] = [];

  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    // The buttons are kept with their handlers, so that `press` can run one later.
    this.shown.push({ title, message, buttons });
  }

  get last(): ShownAlert | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** Runs the button of the last alert whose text is `text`, as a tap would. */
  press(text: string): void {
    // Only the latest alert is searched, and a missing button throws, so the test stops at the
    // tap. A button without a handler is accepted and does nothing.
    const button = this.last?.buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`No button "${text}" on the last alert`);
    button.onPress?.();
  }
}

/**
 * A plain object, not an `Error`: code that catches it has to read `code` and cannot rely on
 * `instanceof Error`.
 */
export function platformError(code: string): PlatformError {
  return { code, message: `double: ${code}` };
}

/** Accounts in memory; every call is recorded, and any method can be replaced per test. */
export class AuthDouble implements AuthService {
  readonly productName = 'Nuvia';
  user: AuthUser | null = null;
  /**
   * Each entry is a name followed by the call's string arguments, in call order. Second-factor
   * methods are recorded under longer names: `begin` appears as 'beginSecondFactor'.
   */
  readonly calls: [string, ...string[]][] = [];
  private readonly accounts = new Map<string, { password: string; uid: string }>();
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private next = 1;

  /**
   * Signs nobody in and tells no listener. The counter moves only when no uid is given, so the
   * first two such accounts get 'uid1' and 'uid2'. Adding an address again replaces its password
   * and uid.
   */
  addAccount(email: string, password: string, uid = `uid${this.next++}`): AuthUser {
    this.accounts.set(email, { password, uid });
    return { uid, email };
  }

  /**
   * The field is set before the listeners run, so a listener that calls `currentUser()` sees the
   * same user it was handed.
   */
  setUser(user: AuthUser | null): void {
    this.user = user;
    for (const listener of this.listeners) listener(user);
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  /**
   * The callback is not called on registration, only at the next `setUser`; a test that needs a
   * first state has to call that itself.
   */
  onAuthStateChanged(callback: (user: AuthUser | null) => void) {
    this.listeners.add(callback);
    return () => {
      this.listeners.delete(callback);
    };
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    this.calls.push(['signIn', email, password]);
    const account = this.accounts.get(email);
    // An unknown address and a wrong password give the same code.
    if (!account || account.password !== password) throw platformError('auth/invalid-credential');
    const user = { uid: account.uid, email };
    // The password was right, but `user` stays as it was and no listener is told: the account
    // waits in `waiting` for `completeSignIn`.
    if (this.factorOn) {
      this.waiting = user;
      throw platformError('auth/multi-factor-auth-required');
    }
    this.setUser(user);
    return user;
  }

  /** Whether the second factor is on; `factorCode` is the one code it takes. */
  factorOn = false;
  factorAvailable = true;
  factorCode = '123456';
  private waiting: AuthUser | null = null;

  private checkCode(code: string): void {
    if (code !== this.factorCode) throw platformError('auth/invalid-verification-code');
  }

  /**
   * Arrow functions, so `this` stays the `AuthDouble` even when a method is passed around on its
   * own. They read the `factor` fields at each call, so a test may change these at any time.
   */
  readonly secondFactor: SecondFactorService = {
    status: async () => ({ enabled: this.factorOn, available: this.factorAvailable }),
    // Beginning does not turn the factor on; only `confirm` with the right code does.
    begin: async () => {
      this.calls.push(['beginSecondFactor']);
      const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
      return { secret, uri: `otpauth://totp/Nuvia:compte?secret=${secret}&issuer=Nuvia` };
    },
    confirm: async (code) => {
      this.calls.push(['confirmSecondFactor', code]);
      this.checkCode(code);
      this.factorOn = true;
      // Ten distinct codes that differ in one letter: index 0 gives 'A' (65) and index 9 gives 'J'
      // (74).
      return Array.from({ length: 10 }, (_, i) => `ABCDE-FGH${String.fromCharCode(65 + i)}2`);
    },
    disable: async (email, password, code) => {
      this.calls.push(['disableSecondFactor', email, password, code]);
      this.checkCode(code);
      this.factorOn = false;
    },
    prove: async (code) => {
      this.calls.push(['proveSecondFactor', code]);
      this.checkCode(code);
    },
    completeSignIn: async (code) => {
      this.calls.push(['completeSignIn', code]);
      const user = this.waiting;
      // The waiting sign-in is checked before the code, so without one even the right code fails
      // with 'auth/code-expired'. A wrong code leaves `waiting` in place, and the user can try
      // again.
      if (user === null) throw platformError('auth/code-expired');
      this.checkCode(code);
      this.waiting = null;
      this.setUser(user);
      return user;
    },
  };

  async createAccount(email: string, password: string): Promise<AuthUser> {
    this.calls.push(['createAccount', email, password]);
    if (this.accounts.has(email)) throw platformError('auth/email-already-in-use');
    const user = this.addAccount(email, password);
    // A new account is signed in at once, without passing through the second factor.
    this.setUser(user);
    return user;
  }

  async signOut(): Promise<void> {
    this.calls.push(['signOut']);
    this.setUser(null);
  }

  async sendPasswordReset(email: string): Promise<void> {
    this.calls.push(['sendPasswordReset', email]);
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    this.calls.push(['reauthenticate', email, password]);
  }

  async updatePassword(password: string): Promise<void> {
    this.calls.push(['updatePassword', password]);
  }

  async deleteAccount(email: string, password: string): Promise<void> {
    this.calls.push(['deleteAccount', email, password]);
  }

  /** What `exportData` answers. */
  exported: Record<string, unknown> = {};

  async exportData(): Promise<Record<string, unknown>> {
    this.calls.push(['exportData']);
    return this.exported;
  }
}

/**
 * One shared marker that is never turned into a time. Stored documents hold a clone of it when
 * written by a transaction, so compare by content, not identity.
 */
const SENTINEL: ServerTimestampSentinel = { __serverTimestamp: true };

/**
 * Cloned once here, so that later writes to the store do not alter the snapshot, and again at each
 * `data()`, so that a caller's edits reach neither the snapshot nor the store.
 */
function snapshot(path: string, data: DocumentData | undefined): DocumentSnapshot {
  const copy = data === undefined ? undefined : structuredClone(data);
  return {
    exists: copy !== undefined,
    id: path.split('/').pop() ?? '',
    path,
    data: () => (copy === undefined ? undefined : structuredClone(copy)),
    metadata: { fromCache: false, hasPendingWrites: false },
  };
}

/** Documents in a map; commits apply all writes at once, or fail with `failCommits` codes first. */
export class DatabaseDouble implements DocumentDatabase {
  readonly docs = new Map<string, DocumentData>();
  /** Codes with which the next commits fail, in order. */
  readonly failCommits: string[] = [];
  /** Called once per transaction run, before its function (to change the world mid-operation). */
  beforeRun?: () => void | Promise<void>;

  async getFromServer(path: string): Promise<DocumentSnapshot> {
    return snapshot(path, this.docs.get(path));
  }

  onDocument(): () => void {
    // Throws rather than ignoring the call, so a screen that starts to listen is noticed at once.
    throw new Error('Screens never listen to the database');
  }

  onQuery(): () => void {
    throw new Error('Screens never listen to the database');
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    await this.beforeRun?.();
    const writes: (() => void)[] = [];
    const tx: Transaction = {
      // Reads go to the stored documents, not to the queue: a `get` after a `set` in the same
      // transaction still returns the old content.
      get: async (path) => snapshot(path, this.docs.get(path)),
      set: (path, data) => {
        writes.push(() => this.docs.set(path, structuredClone(data)));
      },
      update: (path, fields) => {
        writes.push(() =>
          this.docs.set(path, { ...this.docs.get(path), ...structuredClone(fields) }),
        );
      },
    };
    const result = await fn(tx);
    // One code is used up by each transaction whose function returns. With one code queued, the
    // first commit throws and drops its writes, and the next one succeeds. The function is not run
    // again here, and if it throws itself, the code stays queued.
    const failure = this.failCommits.shift();
    if (failure !== undefined) throw platformError(failure);
    for (const write of writes) write();
    return result;
  }

  async update(path: string, fields: DocumentData): Promise<void> {
    this.docs.set(path, { ...this.docs.get(path), ...fields });
  }

  serverTimestamp(): ServerTimestampSentinel {
    return SENTINEL;
  }
}

/** The device's storage in memory, its items open to the test. */
export class StorageDouble implements KeyValueStore {
  readonly items = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    // A missing key gives `undefined` in the map but `null` here; an empty string is kept as a
    // stored value.
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}

export class LinksDouble implements Links {
  readonly opened: string[] = [];
  /**
   * Set to false to play a device that cannot open a link. `open` does not look at it and records
   * the address either way.
   */
  canOpenResult = true;

  async canOpen(): Promise<boolean> {
    return this.canOpenResult;
  }

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
