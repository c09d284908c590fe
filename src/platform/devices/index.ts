// The device services; each module has a phone file and, where the browser differs, a `.web` file.
import type { Alerts, AppLinks, KeyValueStore, Links, Printer, Sharer } from '../ports';
import { createAlerts } from './alerts';
import { createAppLinks } from './appLinks';
import { createLinks } from './links';
import { createPrinter } from './print';
import { createSharer } from './share';
import { createStorage } from './storage';

export function createDevices(): {
  alerts: Alerts;
  printer: Printer;
  sharer: Sharer;
  links: Links;
  appLinks: AppLinks;
  storage: KeyValueStore;
} {
  const alerts = createAlerts();
  return {
    alerts,
    printer: createPrinter(),
    sharer: createSharer(alerts),
    links: createLinks(),
    appLinks: createAppLinks(),
    storage: createStorage(),
  };
}
