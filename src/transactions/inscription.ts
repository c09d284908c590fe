// The registration's finishing step: the checks of the form, the sign-in account created once,
// then the profile written under that account's session.
import {
  capturerSessionB3,
  erreurB3,
  informationsB3,
  normaliserPaiementB3,
  ouvrirSessionB3,
  type JetonSessionB3,
} from '../contract';
import { auth } from '../platform/backend';
import { initialiserProfilB3, verifierCodeParrainB3, type ProfilCreeB3 } from './profil';
import { runtimeServeurB3 } from './runtime';

export interface SaisieInscriptionB3 {
  prenom: string;
  nom: string;
  /** The sign-in account's address when one is signed in, else the typed one. */
  email: string;
  tel: string;
  motDePasse: string;
  iban: string;
  wero: string;
  parrainCode: string;
  cguAcceptees: boolean;
}

export interface DeroulementInscriptionB3 {
  /** The sign-in account an earlier attempt created, "" when none yet. */
  compteUid: string;
  /** Told once the sign-in account exists, before its profile is written. */
  compteCree(uid: string): void;
  /** Told the session token under which the profile is written. */
  session(jeton: JetonSessionB3): void;
}

export const MOT_DE_PASSE_MINIMUM = 6;

/** Creates the sign-in account when none exists yet, then its four account documents. */
export async function terminerInscriptionB3(
  saisie: SaisieInscriptionB3,
  deroulement: DeroulementInscriptionB3,
): Promise<ProfilCreeB3> {
  const infos = informationsB3(saisie);
  normaliserPaiementB3(saisie.iban, saisie.wero);
  if (!saisie.cguAcceptees) {
    throw erreurB3('cgu', 'Acceptez les conditions générales pour vous inscrire.');
  }
  const nouveauCompte = deroulement.compteUid === '';
  if (nouveauCompte && saisie.motDePasse.length < MOT_DE_PASSE_MINIMUM) {
    throw erreurB3('password', 'Le mot de passe doit comporter au moins six caractères.');
  }
  await runtimeServeurB3();
  if (saisie.parrainCode !== '') await verifierCodeParrainB3(saisie.parrainCode);
  let user = auth.currentUser();
  if (nouveauCompte) {
    if (user) {
      throw erreurB3('session', 'Un autre compte est déjà connecté. Revenez à la connexion.');
    }
    user = await auth.createAccount(infos.email, saisie.motDePasse);
    deroulement.compteCree(user.uid);
  } else if (!user || user.uid !== deroulement.compteUid) {
    throw erreurB3('session', 'Le compte connecté a changé. Revenez à la connexion.');
  }
  if (auth.currentUser()?.uid !== user.uid) {
    throw erreurB3('session', 'Le compte connecté a changé.');
  }
  ouvrirSessionB3(user.uid);
  deroulement.session(capturerSessionB3(user.uid));
  return initialiserProfilB3(user.uid, {
    prenom: infos.prenom,
    nom: infos.nom,
    tel: infos.tel,
    email: user.email || infos.email,
    iban: saisie.iban,
    wero: saisie.wero,
    parrainCode: saisie.parrainCode,
    cguAccepted: true,
  });
}
