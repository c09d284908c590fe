// The addresses handed to the phone's mail, call and text applications: built only from checked
// values, every free text percent-encoded, so that a stored text can never add a recipient, a
// field or a dialer code.
import { nettoyerTel } from '../../contract';

// A lone surrogate has no UTF-8 form: it travels as the replacement character.
const SURROGATE_ISOLE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The UTF-8 bytes as %XX, except ASCII letters, digits and - _ . ! ~ * ' ( ). */
export function encoderComposantURI(text: string): string {
  return encodeURIComponent(text.replace(SURROGATE_ISOLE, '\uFFFD'));
}

/** The address part of "mailto:": both halves encoded, so "?" or "&" stay inside the address. */
export function adresseMailto(adresse: string): string {
  const arobase = adresse.lastIndexOf('@');
  return arobase < 0
    ? encoderComposantURI(adresse)
    : `${encoderComposantURI(adresse.slice(0, arobase))}@${encoderComposantURI(adresse.slice(arobase + 1))}`;
}

/** "mailto:" with the subject and body percent-encoded. */
export function urlMailto(adresse: string, sujet: string, corps: string): string {
  return `mailto:${adresseMailto(adresse)}?subject=${encoderComposantURI(sujet)}&body=${encoderComposantURI(corps)}`;
}

// Only digits (after an optional "+") reach the dialer: no service codes, pauses or extra fields.
const NUMERO_APPELABLE = /^\+?[0-9]+$/;

/** The stored number cleaned, or undefined when it is not a plain number once cleaned. */
export function numeroAppelable(tel: unknown): string | undefined {
  const numero = nettoyerTel(typeof tel === 'string' ? tel : '');
  return NUMERO_APPELABLE.test(numero) ? numero : undefined;
}
