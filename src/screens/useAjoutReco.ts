// The add-reco screen's state: the contact, the answers of the current partner, the sending.
import { useState } from 'react';

import {
  capturerSessionB3,
  messageErreurB3,
  sessionValideB3,
  type JetonSessionB3,
  type Partenaire,
} from '../contract';
import { alerts } from '../platform';
import { detecterDoublonReco, type PartnerClassement, type RecoDoublon } from '../rules';
import { transmettreRecoB3 } from '../transactions';
import {
  alerteResultat,
  CONTACT_VIDE,
  demandeReco,
  REPONSES_VIDES,
  validerReco,
  type ContactProspect,
  type Reponses,
} from './ajoutReco';
import { useSingleFlight, type GoTo } from './components';
import { classementDe } from './recherche';

export interface AjoutRecoEntree {
  goTo: GoTo;
  user?: { id: string } | null;
  recos: readonly RecoDoublon[];
  partners: readonly Partenaire[];
  canWrite: boolean;
}

export interface AjoutReco {
  /** Undefined when the catalogue is empty. */
  partner: Partenaire | undefined;
  classement: PartnerClassement | undefined;
  choisirPartenaire: (id: string) => void;
  contact: ContactProspect;
  changerContact: (champs: Partial<ContactProspect>) => void;
  reponses: Reponses;
  repondre: (champs: Partial<Reponses>) => void;
  sending: boolean;
  submit: () => void;
  doublon: { visible: boolean; criteres: string[] };
  fermerDoublon: () => void;
}

/** The answers of the current partner and form: when either changes they start again, consent included. */
function useReponsesDe(classement: PartnerClassement | undefined, partnerId: string | undefined) {
  const cle = JSON.stringify([
    partnerId,
    classement?.famille,
    classement?.activite,
    classement?.formMode,
  ]);
  const [saisies, setSaisies] = useState<Reponses>(REPONSES_VIDES);
  const [cleVue, setCleVue] = useState(cle);
  if (cleVue !== cle) {
    setCleVue(cle);
    setSaisies(REPONSES_VIDES);
  }
  const reponses = cleVue === cle ? saisies : REPONSES_VIDES;
  const repondre = (champs: Partial<Reponses>) => setSaisies((avant) => ({ ...avant, ...champs }));
  return { reponses, repondre };
}

export function useAjoutReco({
  goTo,
  user,
  recos,
  partners,
  canWrite,
}: AjoutRecoEntree): AjoutReco {
  const [contact, setContact] = useState<ContactProspect>(CONTACT_VIDE);
  const [selectedId, setSelectedId] = useState(partners[0]?.id ?? '');
  const [doublon, setDoublon] = useState({ visible: false, criteres: [] as string[] });
  const flight = useSingleFlight();

  const partner = partners.find((p) => p.id === selectedId) ?? partners[0];
  const classement = partner ? classementDe(partner) : undefined;
  const { reponses, repondre } = useReponsesDe(classement, partner?.id);

  const envoyer = async (jeton: JetonSessionB3, choisi: Partenaire, c: PartnerClassement) => {
    try {
      const resultat = await transmettreRecoB3(
        jeton.uid,
        choisi.id,
        demandeReco(contact, reponses, c),
      );
      if (!sessionValideB3(jeton)) return;
      const [title, text] = alerteResultat(resultat, recos);
      const voirSuivi = () => {
        if (sessionValideB3(jeton)) goTo('tracking');
      };
      alerts.alert(title, text, [{ text: 'Voir mon suivi', onPress: voirSuivi }]);
    } catch (error) {
      if (sessionValideB3(jeton)) alerts.alert('Envoi non confirmé', messageErreurB3(error));
    }
  };

  const submit = () => {
    if (flight.busy || !canWrite || !partner || !classement) return;
    const manque = validerReco(contact, reponses, classement.formMode === 'immobilier');
    if (manque) {
      alerts.alert(...manque);
      return;
    }
    const [trouve] = detecterDoublonReco(contact, recos, user?.id, partner.id);
    if (trouve) {
      setDoublon({ visible: true, criteres: trouve.criteres });
      return;
    }
    let jeton: JetonSessionB3;
    try {
      jeton = capturerSessionB3(user?.id);
    } catch (error) {
      alerts.alert('Session', messageErreurB3(error));
      return;
    }
    void flight.run(() => envoyer(jeton, partner, classement));
  };

  return {
    partner,
    classement,
    choisirPartenaire: setSelectedId,
    contact,
    changerContact: (champs) => setContact((avant) => ({ ...avant, ...champs })),
    reponses,
    repondre,
    sending: flight.busy,
    submit,
    doublon,
    fermerDoublon: () => setDoublon((d) => ({ ...d, visible: false })),
  };
}
