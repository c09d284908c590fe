// The sponsor code of the invitation link that opened the app, or that arrived while it runs.
import { useEffect, useState } from 'react';

import { appLinks } from '../platform';
import { codeDeLienInvitation } from '../rules';

export function useInvitation(): string | undefined {
  const [code, setCode] = useState<string | undefined>(undefined);
  useEffect(() => {
    let active = true;
    const receive = (url: string | null) => {
      const found = codeDeLienInvitation(url);
      if (active && found !== undefined) setCode(found);
    };
    appLinks.initial().then(receive, () => undefined);
    const stop = appLinks.subscribe(receive);
    return () => {
      active = false;
      stop();
    };
  }, []);
  return code;
}
