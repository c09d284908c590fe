// The sponsor code of the invitation link that opened the app, or that arrived while it runs. It
// is kept on the device until a registration or a sign-in uses it: a browser takes the link out of
// its address bar, so a reload would otherwise lose the code, and the sponsor the referral.
import { useCallback, useEffect, useState } from 'react';

import { appLinks, storage } from '../platform';
import { codeDeLienInvitation, codeParrainGarde } from '../rules';

export const CLE_INVITATION = 'nuvia.invitation';

export interface Invitation {
  code: string | undefined;
  /** Forgets the code on the device: used, or opened by an account already signed in. */
  forget: () => void;
}

export function useInvitation(): Invitation {
  const [code, setCode] = useState<string | undefined>(undefined);
  useEffect(() => {
    let active = true;
    const keep = (found: string) => {
      void storage.setItem(CLE_INVITATION, found).catch(() => undefined);
      if (active) setCode(found);
    };
    const receive = (url: string | null) => {
      const found = codeDeLienInvitation(url);
      if (found !== undefined) keep(found);
      return found;
    };
    appLinks
      .initial()
      .then(receive, () => undefined)
      .then(async (found) => {
        if (found !== undefined) return;
        const kept = codeParrainGarde(await storage.getItem(CLE_INVITATION));
        if (active && kept !== undefined) setCode(kept);
      })
      // A device without storage only loses what a reload would have lost anyway.
      .catch(() => undefined);
    const stop = appLinks.subscribe(receive);
    return () => {
      active = false;
      stop();
    };
  }, []);
  const forget = useCallback(() => {
    void storage.removeItem(CLE_INVITATION).catch(() => undefined);
  }, []);
  return { code, forget };
}
