// The app's handles on the device services; each module has a phone file and, where the browser
// differs, a `.web` file. `installDevices` swaps any of them (screen tests observe alerts this way).
import type {
  Alerts,
  AppLinks,
  DocumentKeeper,
  FileExporter,
  KeyValueStore,
  Links,
  Printer,
  RouteHistory,
  Sharer,
} from '../ports';
import { createAlerts } from './alerts';
import { createAppLinks } from './appLinks';
import { createDocumentKeeper } from './documentKeeper';
import { createFileExporter } from './files';
import { createLinks } from './links';
import { createPrinter } from './print';
import { createRouteHistory } from './routeHistory';
import { createSharer } from './share';
import { createStorage } from './storage';

export interface Devices {
  alerts: Alerts;
  printer: Printer;
  sharer: Sharer;
  files: FileExporter;
  links: Links;
  appLinks: AppLinks;
  routeHistory: RouteHistory;
  storage: KeyValueStore;
  documentKeeper: DocumentKeeper;
}

export function createDevices(): Devices {
  // Built before the object because the sharer is handed this same instance, so both use one
  // alerts service.
  const alerts = createAlerts();
  return {
    alerts,
    printer: createPrinter(),
    sharer: createSharer(alerts),
    files: createFileExporter(),
    links: createLinks(),
    appLinks: createAppLinks(),
    routeHistory: createRouteHistory(),
    storage: createStorage(),
    documentKeeper: createDocumentKeeper(),
  };
}

/**
 * Undefined until a handle is first called or installDevices runs; importing this module alone
 * builds no service.
 */
let devices: Devices | undefined;

/**
 * Builds the whole set on the first call and returns that same set afterwards, until
 * installDevices puts another in its place.
 */
function device(): Devices {
  devices ??= createDevices();
  return devices;
}

/**
 * Merges by key over the current set, so successive calls add up: installing files and then links
 * leaves both replaced. Replacing alerts does not reach a sharer that is already built, since it
 * keeps the instance createDevices gave it; a test that watches alerts raised while sharing has to
 * replace the sharer too.
 */
export function installDevices(replacements: Partial<Devices>): void {
  devices = { ...device(), ...replacements };
}

/**
 * This handle and the ones below look the service up at each call instead of holding it, so code
 * that imported a handle before installDevices ran still reaches the replacement.
 */
export const alerts: Alerts = {
  alert: (title, message, buttons) => device().alerts.alert(title, message, buttons),
};
export const printer: Printer = { printHtml: (html) => device().printer.printHtml(html) };
export const sharer: Sharer = { share: (content) => device().sharer.share(content) };
export const files: FileExporter = { exportText: (file) => device().files.exportText(file) };
export const links: Links = {
  canOpen: (url) => device().links.canOpen(url),
  open: (url) => device().links.open(url),
};
export const appLinks: AppLinks = {
  initial: () => device().appLinks.initial(),
  subscribe: (onLink) => device().appLinks.subscribe(onLink),
  servedOrigin: () => device().appLinks.servedOrigin(),
};
/**
 * Subscriptions belong to the service in place when they are made: after a later installDevices, a
 * listener stays on the old service, and the function returned here still unsubscribes it there.
 */
export const routeHistory: RouteHistory = {
  initialPath: () => device().routeHistory.initialPath(),
  push: (path) => device().routeHistory.push(path),
  replace: (path) => device().routeHistory.replace(path),
  onPathChange: (listener) => device().routeHistory.onPathChange(listener),
  onBackKey: (handler) => device().routeHistory.onBackKey(handler),
};
export const storage: KeyValueStore = {
  getItem: (key) => device().storage.getItem(key),
  setItem: (key, value) => device().storage.setItem(key, value),
  removeItem: (key) => device().storage.removeItem(key),
};
export const documentKeeper: DocumentKeeper = {
  read: () => device().documentKeeper.read(),
  write: (account, changes) => device().documentKeeper.write(account, changes),
  wipe: () => device().documentKeeper.wipe(),
};

/** Draws the in-app dialogs on the web (react-native-web has none); renders nothing on a phone. */
export { AlertHost } from './AlertHost';
