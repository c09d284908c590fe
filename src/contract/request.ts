import { erreurB3 } from './errors';
import { chaineJsonB3 } from './json';
import { emailValideB3, texteMinusculeB3 } from './normalise';
import {
  absentB3,
  idB3,
  MESSAGE_FORMAT,
  objetB3,
  saisieB3,
  type Enregistrement,
} from './validators';

export const MESSAGE_EMAIL_CONTACT = 'Vérifiez l’e-mail du contact.';
export const MESSAGE_CONSENTEMENT = 'L’accord exprès du contact est obligatoire.';
export const VERSION_CONSENTEMENT = 'contact-partenaire-v1';
/** The consent switch's words for `VERSION_CONSENTEMENT`, stored with each reco as confirmed. */
export const TEXTE_CONSENTEMENT =
  'Je certifie que la personne recommandée a donné son accord exprès pour être mise en contact avec cette entreprise.';

export interface ProspectDemandeB3 {
  prenom: string;
  nom: string;
  tel: string;
  email: string;
  adresse: string;
}

/** A normalised reco request; member order matters, it is the order of the request text. */
export interface DemandeRecoB3 {
  userId: string;
  agencyId: string;
  prospect: ProspectDemandeB3;
  message: string;
  conseillerSouhaite: string;
  typeBien: string;
  typeLogement: string;
  consentProspect: true;
  consentVersion: typeof VERSION_CONSENTEMENT;
  formMode: 'immobilier' | 'libre';
}

// A missing form or prospect counts as empty fields; any other non-record is not guessed at.
function enregistrementOuVide(valeur: unknown): Enregistrement {
  if (absentB3(valeur)) return {};
  if (!objetB3(valeur)) throw erreurB3('format', MESSAGE_FORMAT);
  return valeur;
}

/** The request of the add-reco form (or of a stored reco), tested in a fixed order. */
export function normaliserDemandeB3(uid: unknown, agencyId: unknown, form: unknown): DemandeRecoB3 {
  const champs = enregistrementOuVide(form);
  const saisi = enregistrementOuVide(champs.prospect);
  const prospect: ProspectDemandeB3 = {
    prenom: saisieB3(saisi.prenom, 200, true),
    nom: saisieB3(saisi.nom, 200, true),
    tel: saisieB3(saisi.tel, 200, true),
    email: texteMinusculeB3(saisi.email, 200),
    adresse: saisieB3(saisi.adresse, 500),
  };
  if (prospect.email !== '' && !emailValideB3(prospect.email)) {
    throw erreurB3('email', MESSAGE_EMAIL_CONTACT);
  }
  if (champs.consentProspect !== true) throw erreurB3('consentement', MESSAGE_CONSENTEMENT);
  return {
    userId: idB3(uid),
    agencyId: idB3(agencyId),
    prospect,
    message: saisieB3(champs.message, 4000),
    conseillerSouhaite: saisieB3(champs.conseillerSouhaite, 200),
    typeBien: saisieB3(champs.typeBien, 200, true),
    typeLogement: saisieB3(champs.typeLogement, 200),
    consentProspect: true,
    consentVersion: VERSION_CONSENTEMENT,
    formMode: champs.formMode === 'immobilier' ? 'immobilier' : 'libre',
  };
}

const membre = (nom: string, valeur: string): string => `${chaineJsonB3(nom)}:${valeur}`;

/** The compact JSON text of a request, members in their fixed order; its digest names the reco. */
export function texteDemandeB3(request: DemandeRecoB3): string {
  const p = request.prospect;
  const prospect = [
    membre('prenom', chaineJsonB3(p.prenom)),
    membre('nom', chaineJsonB3(p.nom)),
    membre('tel', chaineJsonB3(p.tel)),
    membre('email', chaineJsonB3(p.email)),
    membre('adresse', chaineJsonB3(p.adresse)),
  ].join(',');
  return `{${[
    membre('userId', chaineJsonB3(request.userId)),
    membre('agencyId', chaineJsonB3(request.agencyId)),
    membre('prospect', `{${prospect}}`),
    membre('message', chaineJsonB3(request.message)),
    membre('conseillerSouhaite', chaineJsonB3(request.conseillerSouhaite)),
    membre('typeBien', chaineJsonB3(request.typeBien)),
    membre('typeLogement', chaineJsonB3(request.typeLogement)),
    membre('consentProspect', request.consentProspect ? 'true' : 'false'),
    membre('consentVersion', chaineJsonB3(request.consentVersion)),
    membre('formMode', chaineJsonB3(request.formMode)),
  ].join(',')}}`;
}
