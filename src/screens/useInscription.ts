// The registration screen's state: the typed fields, the account once created, the sending.
import { useRef, useState, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import { messageErreurB3, sessionValideB3, type JetonSessionB3 } from '../contract';
import { alerts, auth, type AuthUser } from '../platform';
import { terminerInscriptionB3 } from '../transactions';
import {
  champEnCause,
  verifierInscription,
  type ChampInscription,
  type SaisieInscription,
} from './champsInscription';
import { alerteChamp, cleBrouillon, useBrouillon, useSingleFlight } from './components';

/** The plain text fields of the form; the e-mail and the password have fields of their own. */
export type ChampTexte = 'prenom' | 'nom' | 'tel' | 'code' | 'iban' | 'wero';

// Codes and IBANs are capitals: shown so as typed, even where the keyboard ignores it (a browser).
const EN_CAPITALES: ReadonlySet<ChampTexte> = new Set(['code', 'iban']);

export interface InscriptionEntree {
  authenticatedUser?: AuthUser | null;
  codeInvitation?: string;
  onBusy: (busy: boolean) => void;
  onComplete: () => void;
}

/** What the draft keeps: never the password, the acceptance of the terms nor the IBAN. */
type BrouillonInscription = Record<Exclude<ChampTexte, 'iban'> | 'email', string>;
const CHAMPS_GARDES = ['prenom', 'nom', 'tel', 'code', 'wero', 'email'] as const;

/** A stored draft read field by field: anything unexpected is an empty field. */
function lireBrouillon(stocke: unknown): BrouillonInscription | undefined {
  if (typeof stocke !== 'object' || stocke === null) return undefined;
  const champs = stocke as Record<string, unknown>;
  const lu = {} as BrouillonInscription;
  for (const champ of CHAMPS_GARDES) {
    const valeur = champs[champ];
    lu[champ] = typeof valeur === 'string' && valeur.length <= 500 ? valeur : '';
  }
  return lu;
}

const SUITE_COMPTE_EXISTANT =
  'Le compte de connexion existe déjà. Réessayez « Terminer mon inscription » sans recréer de compte.';

/** Where the focus goes back after an alert about a field. */
function useChampRefs(): Record<ChampInscription, RefObject<TextInput | null>> {
  return {
    prenom: useRef<TextInput>(null),
    nom: useRef<TextInput>(null),
    email: useRef<TextInput>(null),
    password: useRef<TextInput>(null),
    code: useRef<TextInput>(null),
    iban: useRef<TextInput>(null),
    wero: useRef<TextInput>(null),
  };
}

export function useInscription({
  authenticatedUser,
  codeInvitation,
  onBusy,
  onComplete,
}: InscriptionEntree) {
  const [valeurs, setValeurs] = useState<Record<ChampTexte, string>>({
    prenom: '',
    nom: '',
    tel: '',
    code: codeInvitation ?? '',
    iban: '',
    wero: '',
  });
  const [typedEmail, setTypedEmail] = useState(authenticatedUser?.email ?? '');
  const [password, setPassword] = useState('');
  const [cgu, setCgu] = useState(false);
  const [finishing, setFinishing] = useState(Boolean(authenticatedUser));
  const flight = useSingleFlight();
  // Read at once by the next tap, never through a redraw.
  const accountUid = useRef(authenticatedUser?.uid ?? '');
  const refs = useChampRefs();

  // A code that arrives once the form is open (kept on the device, read after the first draw)
  // fills an empty code field. Adjusted while rendering, as state that follows another value.
  const [codeVu, setCodeVu] = useState(codeInvitation);
  if (codeInvitation !== codeVu) {
    setCodeVu(codeInvitation);
    if (codeInvitation !== undefined && valeurs.code === '') {
      setValeurs((avant) => ({ ...avant, code: codeInvitation }));
    }
  }

  // The address of an account already created is its own, never the draft's.
  const emailGarde = authenticatedUser ? '' : typedEmail;
  const { iban: _iban, ...gardees } = valeurs;
  const brouillon = useBrouillon<BrouillonInscription>(
    cleBrouillon('inscription', undefined),
    { ...gardees, email: emailGarde },
    Object.values({ ...gardees, code: '', email: emailGarde }).every((v) => v === '') &&
      (valeurs.code === '' || valeurs.code === codeInvitation),
    lireBrouillon,
    ({ email, ...lu }) => {
      // The link's code is newer than a draft's.
      setValeurs((avant) => ({ ...lu, code: avant.code || lu.code, iban: avant.iban }));
      if (!authenticatedUser) setTypedEmail(email);
    },
  );

  const signedInEmail = (): string => auth.currentUser()?.email || authenticatedUser?.email || '';
  const saisie = (): SaisieInscription => ({
    prenom: valeurs.prenom,
    nom: valeurs.nom,
    email: signedInEmail() || typedEmail,
    tel: valeurs.tel,
    iban: valeurs.iban,
    wero: valeurs.wero,
    motDePasse: password,
    cgu,
    compteExistant: accountUid.current !== '',
  });
  const alerteSurChamp = (title: string, message: string, champ?: ChampInscription) =>
    alerteChamp(title, message, champ && refs[champ]);

  const envoyer = async (parrainCode: string) => {
    onBusy(true);
    let jeton: JetonSessionB3 | undefined;
    const { compteExistant: _compte, cgu: cguAcceptees, ...champs } = saisie();
    try {
      const profil = await terminerInscriptionB3(
        { ...champs, parrainCode, cguAcceptees },
        {
          compteUid: accountUid.current,
          compteCree: (uid) => {
            accountUid.current = uid;
            setFinishing(true);
            setPassword('');
          },
          session: (capture) => {
            jeton = capture;
          },
        },
      );
      if (!sessionValideB3(jeton)) return;
      brouillon.effacer();
      alerts.alert(
        'Profil enregistré',
        `Votre identifiant : ${profil.identifiant}\nVotre code parrain : ${profil.referralCode}\n\nVos coordonnées de paiement restent modifiables dans votre Profil.`,
      );
      onComplete();
    } catch (error) {
      // An outcome that belongs to an account no longer signed in is not shown.
      if (jeton && !sessionValideB3(jeton)) return;
      const message = messageErreurB3(error);
      const texte = accountUid.current !== '' ? `${message}\n\n${SUITE_COMPTE_EXISTANT}` : message;
      alerteSurChamp('Inscription non terminée', texte, champEnCause(error, saisie()));
    } finally {
      onBusy(false);
    }
  };
  const finish = (parrainCode: string) => void flight.run(() => envoyer(parrainCode));

  const register = () => {
    if (flight.busy) return;
    const refus = verifierInscription(saisie());
    if (refus) {
      alerteSurChamp(refus.title, refus.message, refus.champ);
      return;
    }
    if (valeurs.code.trim() !== '') {
      finish(valeurs.code);
      return;
    }
    alerts.alert(
      'Inscription sans parrain',
      'Confirmez-vous ne pas utiliser de code de parrainage ?',
      [
        { text: 'J’ai un code', style: 'cancel' },
        { text: 'Continuer sans parrain', onPress: () => finish('') },
      ],
    );
  };

  return {
    valeurs,
    changer: (champ: ChampTexte, texte: string) =>
      setValeurs((avant) => ({
        ...avant,
        [champ]: EN_CAPITALES.has(champ) ? texte.toUpperCase() : texte,
      })),
    shownEmail: authenticatedUser?.email || typedEmail,
    setTypedEmail,
    password,
    setPassword,
    cgu,
    setCgu,
    finishing,
    busy: flight.busy,
    refs,
    register,
  };
}
