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
  NATURES,
  OPERATIONS,
  REPONSES_VIDES,
  validerReco,
  type ContactProspect,
  type Reponses,
} from './ajoutReco';
import { cleBrouillon, useBrouillon, useSingleFlight, type GoTo } from './components';
import { classementDe } from './recherche';

/**
 * The order of partners matters, since the first one is selected by default. With canWrite false
 * the form can still be filled, but submit does nothing.
 */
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
  /**
   * Undefined exactly when partner is, since it is derived from it.
   */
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

/**
 * A string compares by value, so a catalogue object rebuilt with the same content does not reset
 * the answers. Without a partner the key is "[null,null,null,null]", because JSON writes undefined
 * array items as null.
 */
const cleReponses = (classement: PartnerClassement | undefined, partnerId: string | undefined) =>
  JSON.stringify([partnerId, classement?.famille, classement?.activite, classement?.formMode]);

/** What the draft keeps: the contact, the partner and its answers, but never the consent. */
interface BrouillonReco {
  contact: ContactProspect;
  partnerId: string;
  reponses: Omit<Reponses, 'consent'>;
}

/**
 * A text that is too long is dropped whole, not cut: 4000 characters are kept, 4001 give the
 * default.
 */
const texteOu = (valeur: unknown, defaut: string): string =>
  typeof valeur === 'string' && valeur.length <= 4000 ? valeur : defaut;

/** A stored draft read field by field: anything unexpected takes the empty form's value. */
function lireBrouillon(stocke: unknown): BrouillonReco | undefined {
  // The null test is needed because typeof null is "object". Undefined means there is no draft to
  // restore, unlike an object with bad fields, which still gives a complete form.
  if (typeof stocke !== 'object' || stocke === null) return undefined;
  const { contact, partnerId, reponses } = stocke as Record<string, unknown>;
  const c = (typeof contact === 'object' && contact !== null ? contact : {}) as Record<
    string,
    unknown
  >;
  const r = (typeof reponses === 'object' && reponses !== null ? reponses : {}) as Record<
    string,
    unknown
  >;
  // Looking the stored key up in the list lets through only keys the form still offers; an unknown
  // one gives undefined and takes the default below.
  const operation = OPERATIONS.find((o) => o.key === r.operation)?.key;
  const nature = NATURES.find((n) => n.key === r.nature)?.key;
  return {
    contact: {
      prenom: texteOu(c.prenom, ''),
      nom: texteOu(c.nom, ''),
      tel: texteOu(c.tel, ''),
      email: texteOu(c.email, ''),
      adresse: texteOu(c.adresse, ''),
    },
    partnerId: texteOu(partnerId, ''),
    reponses: {
      operation: operation ?? REPONSES_VIDES.operation,
      nature: nature ?? REPONSES_VIDES.nature,
      precision: texteOu(r.precision, ''),
      message: texteOu(r.message, ''),
      conseiller: texteOu(r.conseiller, ''),
    },
  };
}

/**
 * Neither the selected partner nor the consent counts as content, so choosing a partner alone
 * leaves the form empty. A typed space does count.
 */
const formulaireVide = (contact: ContactProspect, reponses: Reponses): boolean =>
  Object.values(contact).every((v) => v === '') &&
  reponses.precision === '' &&
  reponses.message === '' &&
  reponses.conseiller === '' &&
  reponses.operation === REPONSES_VIDES.operation &&
  reponses.nature === REPONSES_VIDES.nature;

/** The answers of the current partner and form: when either changes they start again, consent included. */
function useReponsesDe(classement: PartnerClassement | undefined, partnerId: string | undefined) {
  const cle = cleReponses(classement, partnerId);
  const [saisies, setSaisies] = useState<Reponses>(REPONSES_VIDES);
  const [cleVue, setCleVue] = useState(cle);
  // State is adjusted during rendering, so React renders again at once with the new key. The
  // comparison is what stops this from looping.
  if (cleVue !== cle) {
    setCleVue(cle);
    setSaisies(REPONSES_VIDES);
  }
  // In the render that notices the change, saisies still holds the previous partner's answers and
  // consent; returning the empty ones keeps them from showing under the new partner.
  const reponses = cleVue === cle ? saisies : REPONSES_VIDES;
  const repondre = (champs: Partial<Reponses>) => setSaisies((avant) => ({ ...avant, ...champs }));
  /** Answers restored for a partner and form, which must not start them again. */
  const restaurer = (pour: string, r: Reponses) => {
    // Setting the key together with the answers makes the comparison above succeed on the next
    // render. This holds only if the caller selects the matching partner in the same update;
    // otherwise the answers are cleared.
    setCleVue(pour);
    setSaisies(r);
  };
  return { reponses, repondre, restaurer };
}

/**
 * Holds the form and derives the current partner from the selected id on each render. A submission
 * passes the required fields, the duplicate search and the session capture in that order, and the
 * first one to fail ends it before anything is sent.
 */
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

  // Falls back to the first partner when the selected id is not in the list. If the catalogue was
  // empty at the first render, selectedId is '' and the first partner that arrives later is used.
  const partner = partners.find((p) => p.id === selectedId) ?? partners[0];
  const classement = partner ? classementDe(partner) : undefined;
  const { reponses, repondre, restaurer } = useReponsesDe(classement, partner?.id);

  const { consent: _consent, ...reponsesGardees } = reponses;
  const brouillon = useBrouillon<BrouillonReco>(
    cleBrouillon('ajoutReco', user?.id),
    { contact, partnerId: partner?.id ?? '', reponses: reponsesGardees },
    formulaireVide(contact, reponses),
    lireBrouillon,
    (lu) => {
      setContact(lu.contact);
      // If the draft's partner has left the catalogue, the contact is still restored but the
      // answers are dropped, since they belonged to that partner's form.
      const choisi = partners.find((p) => p.id === lu.partnerId);
      if (choisi === undefined) return;
      setSelectedId(choisi.id);
      // The key is computed for the restored partner, because the current one still describes the
      // selection before this update. Consent must be given again.
      restaurer(cleReponses(classementDe(choisi), choisi.id), { ...lu.reponses, consent: false });
    },
  );

  // The partner and its classification are passed in as they were checked by submit, and the
  // session token fixes the account that sends.
  const envoyer = async (jeton: JetonSessionB3, choisi: Partenaire, c: PartnerClassement) => {
    try {
      const resultat = await transmettreRecoB3(
        jeton.uid,
        choisi.id,
        demandeReco(contact, reponses, c),
      );
      // The session may have ended or changed during the wait; the outcome then belongs to another
      // account, so nothing is shown and the draft is left alone.
      if (!sessionValideB3(jeton)) return;
      brouillon.effacer();
      const [title, text] = alerteResultat(resultat, recos, contact.email);
      const voirSuivi = () => {
        // Checked again at the tap, because the alert can stay open while the session changes.
        if (sessionValideB3(jeton)) goTo('tracking');
      };
      alerts.alert(title, text, [{ text: 'Voir mon suivi', onPress: voirSuivi }]);
    } catch (error) {
      // The draft is not erased on this path, so the user can try again with the same entries.
      if (sessionValideB3(jeton)) alerts.alert('Envoi non confirmé', messageErreurB3(error));
    }
  };

  const submit = () => {
    // Also refuses a second tap while a sending is under way.
    if (flight.busy || !canWrite || !partner || !classement) return;
    const manque = validerReco(contact, reponses, classement.formMode === 'immobilier');
    if (manque) {
      alerts.alert(...manque);
      return;
    }
    // Only the first duplicate found is reported. It stops the submission, and closing its dialog
    // sends nothing.
    const [trouve] = detecterDoublonReco(contact, recos, user?.id, partner.id);
    if (trouve) {
      setDoublon({ visible: true, criteres: trouve.criteres });
      return;
    }
    let jeton: JetonSessionB3;
    try {
      // Captured before the sending starts, so that envoyer can compare the session at the end
      // with the one at the tap; a failure here is reported and nothing is sent.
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
    // A choice made while the draft is being read is the user's: the late draft must not undo it.
    choisirPartenaire: (id) => {
      brouillon.toucher();
      setSelectedId(id);
    },
    contact,
    changerContact: (champs) => setContact((avant) => ({ ...avant, ...champs })),
    reponses,
    repondre: (champs) => {
      // Without this, a draft read late would replace the answer just given and set the consent
      // back to false.
      brouillon.toucher();
      repondre(champs);
    },
    sending: flight.busy,
    submit,
    doublon,
    // The criteria are kept and only the visibility changes, so the dialog's text does not empty
    // while it closes.
    fermerDoublon: () => setDoublon((d) => ({ ...d, visible: false })),
  };
}
