// The partner application screen's state: the typed fields and the opening of the mail application.
import { useState } from 'react';

import { SUPPORT_EMAIL } from '../config';
import { alerts, links, sharer } from '../platform';
import { urlMailto, useSingleFlight } from './components';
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

async function partagerDemande(sujet: string, corps: string): Promise<void> {
  try {
    await sharer.share({ title: sujet, message: messagePartage(sujet, corps) });
  } catch {
    alerts.alert('Partage indisponible', `Vous pouvez nous écrire directement à ${SUPPORT_EMAIL}.`);
  }
}

async function ouvrirMessagerie(url: string): Promise<boolean> {
  try {
    if (!(await links.canOpen(url))) return false;
    await links.open(url);
    return true;
  } catch {
    return false;
  }
}

async function envoyerDemande(sujet: string, corps: string): Promise<void> {
  if (await ouvrirMessagerie(urlMailto(SUPPORT_EMAIL, sujet, corps))) return;
  alerts.alert(
    'Impossible d’ouvrir la messagerie',
    `Vous pouvez envoyer votre demande à ${SUPPORT_EMAIL}. Vous pouvez aussi partager le texte préparé vers une application de votre choix.`,
    [
      { text: 'Fermer', style: 'cancel' },
      { text: 'Partager ma demande', onPress: () => void partagerDemande(sujet, corps) },
    ],
  );
}

export function usePartnerContact(user: ContactConnu | undefined) {
  const [saisie, setSaisie] = useState(() => demandeInitiale(user));
  const flight = useSingleFlight();

  const preparer = () => {
    if (flight.busy) return;
    const d = demandeNettoyee(saisie);
    const refus = verifierDemande(d);
    if (refus) {
      alerts.alert(...refus);
      return;
    }
    void flight.run(() => envoyerDemande(sujetDemande(d.entreprise), corpsDemande(d)));
  };

  return {
    saisie,
    edit: (field: keyof DemandePartenariat) => (value: string) =>
      setSaisie((avant) => ({ ...avant, [field]: value })),
    opening: flight.busy,
    preparer,
  };
}
