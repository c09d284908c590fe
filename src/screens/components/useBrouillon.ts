// A form's draft kept on the device (the storage port, never the backend), so that a reload, a way
// back or a restart finds what was typed; the form clears it once sent or emptied.
import { useCallback, useEffect, useRef } from 'react';

import { storage } from '../../platform';

/** The storage key of a form's draft, one per account on a shared device. */
export const cleBrouillon = (formulaire: string, uid: string | undefined): string =>
  `nuvia.brouillon.${formulaire}.${uid ?? 'anonyme'}`;

/**
 * Reads the draft once, hands it to `restaurer` when `lire` accepts it and nothing was typed
 * meanwhile, then writes each state that differs from the empty one; `effacer` forgets it, and
 * `toucher` tells it of a change the draft does not keep (a consent), which the draft must not undo.
 */
export function useBrouillon<T>(
  cle: string,
  etat: T,
  vide: boolean,
  lire: (stocke: unknown) => T | undefined,
  restaurer: (brouillon: T) => void,
): { effacer: () => void; toucher: () => void } {
  const lu = useRef(false);
  const touche = useRef(false);
  const latest = useRef({ lire, restaurer });
  useEffect(() => {
    latest.current = { lire, restaurer };
  });

  useEffect(() => {
    let actif = true;
    lu.current = false;
    void storage
      .getItem(cle)
      .then((texte) => {
        if (!actif || texte === null || touche.current) return;
        const brouillon = latest.current.lire(JSON.parse(texte));
        if (brouillon !== undefined) latest.current.restaurer(brouillon);
      })
      // A device without storage, or a draft it cannot read, leaves the form as it is.
      .catch(() => undefined)
      .finally(() => {
        if (actif) lu.current = true;
      });
    return () => {
      actif = false;
    };
  }, [cle]);

  const texte = JSON.stringify(etat);
  useEffect(() => {
    if (!lu.current) {
      // Typed before the draft was read: what is typed wins over the draft.
      if (!vide) touche.current = true;
      else return;
    }
    const ecrit = vide ? storage.removeItem(cle) : storage.setItem(cle, texte);
    void ecrit.catch(() => undefined);
  }, [cle, texte, vide]);

  const effacer = useCallback(() => {
    void storage.removeItem(cle).catch(() => undefined);
  }, [cle]);
  const toucher = useCallback(() => {
    if (!lu.current) touche.current = true;
  }, []);
  return { effacer, toucher };
}
