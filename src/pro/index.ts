export { default } from './ProApp';
export { inboxRows, type InboxRow } from './inbox';
