// The addresses handed to the phone's mail and call applications, built only from checked values.
import { SUPPORT_EMAIL } from '../config';
import { emailValideB3 } from '../contract';
import { alerts, links } from '../platform';
import { numeroAppelable, urlMailto } from './components';

/** The address when it has the e-mail form, else the support address. */
export function adresseOuSupport(email: unknown): string {
  const adresse = typeof email === 'string' ? email.trim() : '';
  return adresse !== '' && emailValideB3(adresse) ? adresse : SUPPORT_EMAIL;
}

/** "tel:" with the cleaned number, or nothing when the number is not a plus sign and digits. */
export function urlAppel(tel: unknown): string | undefined {
  const numero = numeroAppelable(tel);
  return numero === undefined ? undefined : `tel:${numero}`;
}

/** Opens a contact address; when the phone cannot, says what to do instead. */
export async function ouvrirContact(
  url: string,
  repli: readonly [title: string, message: string],
): Promise<void> {
  let ouvert = false;
  try {
    if (await links.canOpen(url)) {
      await links.open(url);
      ouvert = true;
    }
  } catch {
    ouvert = false;
  }
  if (!ouvert) alerts.alert(repli[0], repli[1]);
}

export const SUJET_SUGGESTION = 'Suggestion de partenaire - Nuvia';
export const CORPS_SUGGESTION =
  'Bonjour,\n\nJe souhaite suggérer un professionnel pour rejoindre Nuvia :\n\nNom :\nSecteur :\nVille :\n\nMerci !';

/** The partner-suggestion e-mail of the search, to the support address. */
export function proposerPro(): Promise<void> {
  return ouvrirContact(urlMailto(SUPPORT_EMAIL, SUJET_SUGGESTION, CORPS_SUGGESTION), [
    'Messagerie indisponible',
    `Vous pouvez nous écrire à ${SUPPORT_EMAIL} depuis votre messagerie.`,
  ]);
}
