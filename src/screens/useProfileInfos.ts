// The personal-information screen's state: the edits in progress and the password change.
import { useState } from 'react';

import {
  capturerSessionB3,
  erreurB3,
  exigerSessionB3,
  messageErreurB3,
  MESSAGE_SESSION_CHANGEE,
  sessionValideB3,
  type JetonSessionB3,
} from '../contract';
import { alerts, auth } from '../platform';
import { enregistrerInformationsB3 } from '../transactions';
import { useSingleFlight, type UserView } from './components';
import {
  informationsDe,
  messageEchecMotDePasse,
  motDePasseRecevable,
  MOT_DE_PASSE_VIDE,
  TEXTE_ENREGISTRE,
  TEXTE_SAISIE_MOT_DE_PASSE,
  type Informations,
  type SaisieMotDePasse,
} from './infosProfil';

/** The session token for uid, or the "Session" alert and nothing. */
function jetonOuAlerte(uid: string): JetonSessionB3 | undefined {
  // A failed capture becomes an alert plus undefined, so callers only need to test the token
  // before they start any work.
  try {
    return capturerSessionB3(uid);
  } catch (error) {
    alerts.alert('Session', messageErreurB3(error));
    return undefined;
  }
}

/**
 * The referrer's edits; until the first keystroke the form shows the account as it is now, so a
 * snapshot never overwrites an edit in progress and a confirmed save shows the server's values.
 */
export function useInformations(user: UserView, canWrite: boolean) {
  const [draft, setDraft] = useState<Informations | null>(null);
  const flight = useSingleFlight();
  // A null draft means no edit. The values then follow each new user passed in; once a draft
  // exists, they come from it alone.
  const valeurs = draft ?? informationsDe(user);

  // The token is taken before the save begins and tested after it, because the account may change
  // while the write is pending.
  const enregistrer = async (jeton: JetonSessionB3) => {
    try {
      await enregistrerInformationsB3(user.id, valeurs);
      // With the session gone, neither the draft nor the alerts are touched: the outcome belongs
      // to an account no longer on screen.
      if (!sessionValideB3(jeton)) return;
      setDraft(null);
      alerts.alert('Enregistré', TEXTE_ENREGISTRE);
    } catch (error) {
      if (sessionValideB3(jeton)) alerts.alert('Sauvegarde non confirmée', messageErreurB3(error));
    }
  };

  return {
    valeurs,
    modified: draft !== null,
    // The first keystroke copies the whole account view and then replaces one field, so from there
    // on all the fields are held in the draft.
    edit: (field: keyof Informations) => (value: string) =>
      setDraft((current) => ({ ...(current ?? informationsDe(user)), [field]: value })),
    saving: flight.busy,
    // The token is captured before the flight starts; without one, the alert has already been
    // shown and nothing is written.
    save: () => {
      if (flight.busy || !canWrite) return;
      const jeton = jetonOuAlerte(user.id);
      if (jeton) void flight.run(() => enregistrer(jeton));
    },
  };
}

export function useMotDePasse(user: UserView, canWrite: boolean) {
  const [shown, setShown] = useState(false);
  const [saisie, setSaisie] = useState<SaisieMotDePasse>(MOT_DE_PASSE_VIDE);
  const flight = useSingleFlight();

  const changer = async (jeton: JetonSessionB3) => {
    try {
      const current = auth.currentUser();
      // Thrown inside the try, so it takes the same path as a refused password and is shown only
      // if the session still holds.
      if (!current) throw erreurB3('session', MESSAGE_SESSION_CHANGEE);
      // The sign-in e-mail, never the contact e-mail of the form.
      await auth.reauthenticate(current.email ?? '', saisie.actuel);
      // The session is required again after the wait for reauthentication. A throw here skips
      // updatePassword, so the new password is not applied on behalf of a changed session.
      exigerSessionB3(jeton);
      await auth.updatePassword(saisie.nouveau);
      if (!sessionValideB3(jeton)) return;
      // Both passwords leave the state only after success; on failure they stay in the form for
      // another try.
      setSaisie(MOT_DE_PASSE_VIDE);
      setShown(false);
      alerts.alert('Mot de passe modifié', 'Le nouveau mot de passe est enregistré.');
    } catch (error) {
      if (sessionValideB3(jeton)) {
        alerts.alert('Modification non confirmée', messageEchecMotDePasse(error));
      }
    }
  };

  return {
    shown,
    toggle: () => setShown((visible) => !visible),
    saisie,
    edit: (field: keyof SaisieMotDePasse) => (value: string) =>
      setSaisie((avant) => ({ ...avant, [field]: value })),
    busy: flight.busy,
    submit: () => {
      if (flight.busy || !canWrite) return;
      // Checked before the token is captured, so an unacceptable entry shows its own alert and
      // starts no request.
      if (!motDePasseRecevable(saisie)) {
        alerts.alert('Vérifiez la saisie', TEXTE_SAISIE_MOT_DE_PASSE);
        return;
      }
      const jeton = jetonOuAlerte(user.id);
      if (jeton) void flight.run(() => changer(jeton));
    },
  };
}
