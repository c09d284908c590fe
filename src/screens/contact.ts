// The addresses handed to the phone's mail and call applications, built only from checked values.
import { SUPPORT_EMAIL } from '../config';
import { emailValideB3, nettoyerTel } from '../contract';
import { alerts, links } from '../platform';

// A lone surrogate cannot be percent-encoded; it becomes the replacement character instead.
const SURROGATE_ISOLE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Every character except A–Z a–z 0–9 - _ . ! ~ * ' ( ) as the %XX escapes of its UTF-8 bytes. */
export function encoderComposant(texte: string): string {
  return encodeURIComponent(texte.replace(SURROGATE_ISOLE, '\uFFFD'));
}

/** The address when it has the e-mail form, else the support address. */
export function adresseOuSupport(email: unknown): string {
  const adresse = typeof email === 'string' ? email.trim() : '';
  return adresse !== '' && emailValideB3(adresse) ? adresse : SUPPORT_EMAIL;
}

/**
 * "mailto:" with the subject and body percent-encoded; both halves of the address are encoded
 * too, so that a stored "?" or "&" can never add a recipient or a field.
 */
export function urlCourriel(adresse: string, sujet: string, corps: string): string {
  const arobase = adresse.lastIndexOf('@');
  const destinataire =
    arobase < 0
      ? encoderComposant(adresse)
      : `${encoderComposant(adresse.slice(0, arobase))}@${encoderComposant(adresse.slice(arobase + 1))}`;
  return `mailto:${destinataire}?subject=${encoderComposant(sujet)}&body=${encoderComposant(corps)}`;
}

const NUMERO_APPELABLE = /^\+?[0-9]+$/;

/** "tel:" with the cleaned number, or nothing when the number is not a plus sign and digits. */
export function urlAppel(tel: unknown): string | undefined {
  const numero = nettoyerTel(typeof tel === 'string' ? tel : '');
  return NUMERO_APPELABLE.test(numero) ? `tel:${numero}` : undefined;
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
  return ouvrirContact(urlCourriel(SUPPORT_EMAIL, SUJET_SUGGESTION, CORPS_SUGGESTION), [
    'Messagerie indisponible',
    `Vous pouvez nous écrire à ${SUPPORT_EMAIL} depuis votre messagerie.`,
  ]);
}
