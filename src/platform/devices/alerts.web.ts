import type { Alerts } from '../ports';
import { alertStore, type AlertStore } from './alertStore';

// react-native-web's Alert does nothing: queue the dialog for AlertHost to draw.
export function createAlerts(store: AlertStore = alertStore): Alerts {
  return { alert: (title, message, buttons) => store.show(title, message, buttons) };
}
