// The app's handles on the platform. `auth` and `db` delegate to the backend chosen by the
// settings, created once on first use; tests put their own in place with `installBackend`.
import { createConfiguredBackend } from './configured';
import { createDevices } from './devices';
import type {
  Alerts,
  AppLinks,
  AuthService,
  Backend,
  DocumentDatabase,
  KeyValueStore,
  Links,
  Printer,
  Sharer,
} from './ports';

export type * from './ports';
export { memoryStorage } from './memoryStorage';

let current: Backend | undefined;

function backend(): Backend {
  current ??= createConfiguredBackend(device().storage);
  return current;
}

/** Replaces the backend behind `auth` and `db` (tests, or a second app instance in a benchmark). */
export function installBackend(next: Backend): void {
  current = next;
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
};

export const db: DocumentDatabase = {
  getFromServer: (path) => backend().db.getFromServer(path),
  onDocument: (path, onNext, onError) => backend().db.onDocument(path, onNext, onError),
  onQuery: (query, onNext, onError) => backend().db.onQuery(query, onNext, onError),
  runTransaction: (fn) => backend().db.runTransaction(fn),
  update: (path, fields) => backend().db.update(path, fields),
  serverTimestamp: () => backend().db.serverTimestamp(),
};

// Device services. `installDevices` swaps any of them (screen tests observe alerts this way).
export interface Devices {
  alerts: Alerts;
  printer: Printer;
  sharer: Sharer;
  links: Links;
  appLinks: AppLinks;
  storage: KeyValueStore;
}

let devices: Devices | undefined;

function device(): Devices {
  devices ??= createDevices();
  return devices;
}

export function installDevices(replacements: Partial<Devices>): void {
  devices = { ...device(), ...replacements };
}

export const alerts: Alerts = {
  alert: (title, message, buttons) => device().alerts.alert(title, message, buttons),
};
export const printer: Printer = { printHtml: (html) => device().printer.printHtml(html) };
export const sharer: Sharer = { share: (content) => device().sharer.share(content) };
export const links: Links = {
  canOpen: (url) => device().links.canOpen(url),
  open: (url) => device().links.open(url),
};
export const appLinks: AppLinks = {
  initial: () => device().appLinks.initial(),
  subscribe: (onLink) => device().appLinks.subscribe(onLink),
  servedOrigin: () => device().appLinks.servedOrigin(),
};
export const storage: KeyValueStore = {
  getItem: (key) => device().storage.getItem(key),
  setItem: (key, value) => device().storage.setItem(key, value),
  removeItem: (key) => device().storage.removeItem(key),
};

/** Draws the in-app dialogs on the web (react-native-web has none); renders nothing on a phone. */
export { AlertHost } from './devices/AlertHost';
