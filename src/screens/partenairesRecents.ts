// The partners last chosen in the search, kept on the device (never the backend) so that the
// search shows them first.
import { useCallback, useEffect, useMemo, useState } from 'react';

import { storage } from '../platform';

export const RECENTS_GARDES = 3;

/** One list per account on a shared device. */
export const cleRecents = (uid: string | undefined): string =>
  `nuvia.partenairesRecents.${uid ?? 'anonyme'}`;

/** A stored list read back: identifiers only, each once, at most three. */
export function lireRecents(stocke: unknown): string[] {
  if (!Array.isArray(stocke)) return [];
  const ids = stocke.filter((id): id is string => typeof id === 'string' && id !== '');
  return [...new Set(ids)].slice(0, RECENTS_GARDES);
}

/** The list once `id` was chosen: it comes first, the oldest beyond three goes. */
export function avecRecent(recents: readonly string[], id: string): string[] {
  return [id, ...recents.filter((autre) => autre !== id)].slice(0, RECENTS_GARDES);
}

/** The recent partners of the list first, most recent first, then the others in their order. */
export function recentsDabord<P extends { id?: string }>(
  liste: readonly P[],
  recents: readonly string[],
): P[] {
  if (recents.length === 0) return [...liste];
  const rang = (p: P) => (p.id === undefined ? -1 : recents.indexOf(p.id));
  const devant = liste.filter((p) => rang(p) >= 0).sort((a, b) => rang(a) - rang(b));
  return [...devant, ...liste.filter((p) => rang(p) < 0)];
}

export function usePartenairesRecents(uid: string | undefined) {
  const cle = cleRecents(uid);
  // Kept with the key it belongs to, so that another account never sees this one's list.
  const [lu, setLu] = useState<{ cle: string; ids: string[] }>({ cle, ids: [] });
  const recents = useMemo(() => (lu.cle === cle ? lu.ids : []), [lu, cle]);
  useEffect(() => {
    let actif = true;
    storage
      .getItem(cle)
      .then((texte) => {
        if (actif && texte !== null) setLu({ cle, ids: lireRecents(JSON.parse(texte)) });
      })
      // A device without storage, or a list it cannot read, only loses the order.
      .catch(() => undefined);
    return () => {
      actif = false;
    };
  }, [cle]);
  const retenir = useCallback(
    (id: string) => {
      if (id === '') return;
      const apres = avecRecent(recents, id);
      setLu({ cle, ids: apres });
      void storage.setItem(cle, JSON.stringify(apres)).catch(() => undefined);
    },
    [cle, recents],
  );
  return { recents, retenir };
}
