// The app's handles on the platform: the backend (`./backend`, loadable without a device) and the
// device services (`./devices`). On a device the signed-in state persists in its storage, and the
// account's documents in its document keeper.
import { keepDocumentsIn, keepSignInIn } from './backend';
import { documentKeeper, storage } from './devices';

export * from './backend';
export * from './devices';

keepSignInIn(storage);
keepDocumentsIn(documentKeeper);
