// The partner application screen's state: the typed fields and the opening of the mail application.
import { useState } from 'react';

import { SUPPORT_EMAIL } from '../config';
import { alerts, links, sharer } from '../platform';
import { cleBrouillon, urlMailto, useBrouillon, useSingleFlight } from './components';
import {
  corpsDemande,
  demandeInitiale,
  demandeNettoyee,
  messagePartage,
  sujetDemande,
  verifierDemande,
  type ContactConnu,
  type DemandePartenariat,
} from './demandePartenariat';

/**
 * A rejected share ends in an alert that names the support address, so the returned promise does
 * not reject on a share failure and the alert button can drop it with void.
 */
async function partagerDemande(sujet: string, corps: string): Promise<void> {
  try {
    await sharer.share({ title: sujet, message: messagePartage(sujet, corps) });
  } catch {
    alerts.alert('Partage indisponible', `Vous pouvez nous écrire directement à ${SUPPORT_EMAIL}.`);
  }
}

async function ouvrirMessagerie(url: string): Promise<boolean> {
  try {
    // Both calls are awaited inside the try, so a refusal, a rejected check and a rejected opening
    // all reach the caller as the same false.
    if (!(await links.canOpen(url))) return false;
    await links.open(url);
    return true;
  } catch {
    return false;
  }
}

/** Opens the mail application, or offers to share the text; true when the mail application opened. */
async function envoyerDemande(sujet: string, corps: string): Promise<boolean> {
  if (await ouvrirMessagerie(urlMailto(SUPPORT_EMAIL, sujet, corps))) return true;
  alerts.alert(
    'Impossible d’ouvrir la messagerie',
    `Vous pouvez envoyer votre demande à ${SUPPORT_EMAIL}. Vous pouvez aussi partager le texte préparé vers une application de votre choix.`,
    [
      { text: 'Fermer', style: 'cancel' },
      { text: 'Partager ma demande', onPress: () => void partagerDemande(sujet, corps) },
    ],
  );
  // Returned while the alert is still on screen. A later share does not change this result, so the
  // caller keeps the draft.
  return false;
}

/**
 * Drives both the reading of a stored draft and the test for an untouched form. A field left out
 * would be neither restored nor counted as an edit.
 */
const CHAMPS: readonly (keyof DemandePartenariat)[] = [
  'entreprise',
  'contact',
  'email',
  'telephone',
  'presentation',
];

/** A stored draft read field by field: anything unexpected takes the opening form's value. */
function lireBrouillon(
  stocke: unknown,
  initiale: DemandePartenariat,
): DemandePartenariat | undefined {
  // The null test is needed because typeof null is also 'object'.
  if (typeof stocke !== 'object' || stocke === null) return undefined;
  const champs = stocke as Record<string, unknown>;
  // A copy, because initiale is held in state and remains the reference for the untouched test.
  const lu = { ...initiale };
  for (const champ of CHAMPS) {
    const valeur = champs[champ];
    // A text of exactly 20,000 characters is kept; one more and the field falls back to its
    // opening value.
    if (typeof valeur === 'string' && valeur.length <= 20_000) lu[champ] = valeur;
  }
  return lu;
}

export function usePartnerContact(user: ContactConnu | undefined) {
  // Computed on the first render only, so a later change of user does not move the values that the
  // edits are compared with.
  const [initiale] = useState(() => demandeInitiale(user));
  const [saisie, setSaisie] = useState(initiale);
  const flight = useSingleFlight();
  const brouillon = useBrouillon(
    cleBrouillon('partenariat', user?.id),
    saisie,
    CHAMPS.every((champ) => saisie[champ] === initiale[champ]),
    (stocke) => lireBrouillon(stocke, initiale),
    setSaisie,
  );

  const preparer = () => {
    if (flight.busy) return;
    // The cleaned copy is what gets checked and sent; the form goes on showing the text as typed.
    const d = demandeNettoyee(saisie);
    const refus = verifierDemande(d);
    if (refus) {
      alerts.alert(...refus);
      return;
    }
    void flight.run(async () => {
      // The draft goes only when the mail application opened, which does not prove that the
      // message was sent.
      if (await envoyerDemande(sujetDemande(d.entreprise), corpsDemande(d))) brouillon.effacer();
    });
  };

  return {
    saisie,
    // The updater form starts from the latest state, so two edits before a redraw both survive.
    edit: (field: keyof DemandePartenariat) => (value: string) =>
      setSaisie((avant) => ({ ...avant, [field]: value })),
    opening: flight.busy,
    preparer,
  };
}
