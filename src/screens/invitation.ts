// Where an invitation link points: the web app's public address, else the origin that served this
// web app, else (on a phone) the local backend, which serves the web app too.
import { LOCAL_BACKEND_URL, WEB_APP_URL } from '../config';
import { appLinks } from '../platform';
import { lienInvitation } from '../rules';

/** The invitation link of a referral code, or undefined when no address of the web app is known. */
export function lienInvitationApp(code: string): string | undefined {
  const origine = WEB_APP_URL || appLinks.servedOrigin() || LOCAL_BACKEND_URL;
  return origine === '' || code === '' ? undefined : lienInvitation(origine, code);
}
