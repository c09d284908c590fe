// The shell's pure public names. `App` is registered from './App' directly: screens importing the feed
// from here must not pull the shell's screen imports back in a circle, and scripts must not need a device.
export type { NotificationItem } from './notifications';
export {
  createViewModel,
  type NotificationsView,
  type UserView,
  type Personne,
  type ViewData,
} from './viewData';
export { emptyAccountData } from './accountStore';
export type { AccountData, Commission, Reco, TermsEntry, TermsMap } from './types';
export type { SourceKey, SourceState, RuntimeState } from './sourceState';
export { SOURCE_KEYS } from './sourceState';
