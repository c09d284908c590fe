// The app's handles on the backend. `auth` and `db` delegate to the backend chosen by the settings,
// created once on first use; tests put their own in place with `installBackend`. Nothing here
// reaches a device module, so the transactions load in plain Node.
import { createConfiguredBackend } from './configured';
import { memoryStorage } from './memoryStorage';
import type {
  AuthService,
  Backend,
  DocumentDatabase,
  DocumentKeeper,
  KeyValueStore,
  StaffDesk,
} from './ports';

export type * from './ports';
export { memoryStorage } from './memoryStorage';
export { memoryKeeper } from './memoryKeeper';
export { afterThisTask } from './tasks';

/** A backend as installed: a test's doubles may leave out the staff desk, which then refuses. */
export type InstalledBackend = Omit<Backend, 'desk'> & { desk?: StaffDesk };

let current: InstalledBackend | undefined;
let signInStorage: KeyValueStore | undefined;
let keeper: DocumentKeeper | undefined;

function backend(): InstalledBackend {
  current ??= createConfiguredBackend(signInStorage ?? memoryStorage(), keeper);
  return current;
}

/** Replaces the backend behind `auth` and `db` (tests, or a second app instance in a benchmark). */
export function installBackend(next: InstalledBackend): void {
  current = next;
}

/** Where the configured backend keeps the signed-in state; without it, in memory (plain Node). */
export function keepSignInIn(storage: KeyValueStore): void {
  signInStorage = storage;
}

/** Where the configured backend keeps the account's documents between openings; none in plain Node. */
export function keepDocumentsIn(documents: DocumentKeeper): void {
  keeper = documents;
}

export const auth: AuthService = {
  get productName() {
    return backend().auth.productName;
  },
  currentUser: () => backend().auth.currentUser(),
  onAuthStateChanged: (callback) => backend().auth.onAuthStateChanged(callback),
  signIn: (email, password) => backend().auth.signIn(email, password),
  createAccount: (email, password) => backend().auth.createAccount(email, password),
  signOut: () => backend().auth.signOut(),
  sendPasswordReset: (email) => backend().auth.sendPasswordReset(email),
  reauthenticate: (email, password) => backend().auth.reauthenticate(email, password),
  updatePassword: (password) => backend().auth.updatePassword(password),
  deleteAccount: (email, password) => backend().auth.deleteAccount(email, password),
  exportData: () => backend().auth.exportData(),
  secondFactor: {
    status: () => backend().auth.secondFactor.status(),
    begin: () => backend().auth.secondFactor.begin(),
    confirm: (code) => backend().auth.secondFactor.confirm(code),
    disable: (email, password, code) => backend().auth.secondFactor.disable(email, password, code),
    prove: (code) => backend().auth.secondFactor.prove(code),
    completeSignIn: (code) => backend().auth.secondFactor.completeSignIn(code),
  },
};

export const db: DocumentDatabase = {
  getFromServer: (path) => backend().db.getFromServer(path),
  onDocument: (path, onNext, onError) => backend().db.onDocument(path, onNext, onError),
  onQuery: (query, onNext, onError) => backend().db.onQuery(query, onNext, onError),
  runTransaction: (fn) => backend().db.runTransaction(fn),
  update: (path, fields) => backend().db.update(path, fields),
  serverTimestamp: () => backend().db.serverTimestamp(),
};

const noDesk = (): Promise<never> =>
  Promise.reject({ code: 'unimplemented', message: 'This backend has no staff desk.' });
const NO_DESK: StaffDesk = {
  setStatus: noDesk,
  setFees: noDesk,
  freezeTerms: noDesk,
  markOpened: noDesk,
  publishTerms: noDesk,
  setCommission: noDesk,
  recordTransfer: noDesk,
  auditLog: noDesk,
};
const staffDesk = (): StaffDesk => backend().desk ?? NO_DESK;

export const desk: StaffDesk = {
  setStatus: (recoId, statut, motif) => staffDesk().setStatus(recoId, statut, motif),
  setFees: (recoId, honoraires) => staffDesk().setFees(recoId, honoraires),
  freezeTerms: (recoId) => staffDesk().freezeTerms(recoId),
  markOpened: (recoId) => staffDesk().markOpened(recoId),
  publishTerms: (agencyId, versionId, conditions, keepCurrent) =>
    staffDesk().publishTerms(agencyId, versionId, conditions, keepCurrent),
  setCommission: (uid, commissionId, fields) =>
    staffDesk().setCommission(uid, commissionId, fields),
  recordTransfer: (uid, commissionId, montant, date) =>
    staffDesk().recordTransfer(uid, commissionId, montant, date),
  auditLog: (filter) => staffDesk().auditLog(filter),
};
