// The invitation link: the web app's address carrying the sponsor's referral code, so that the
// referee's registration starts with the code filled in.

/** The query parameter that carries the code. */
export const PARAMETRE_PARRAIN = 'parrain';

// The shape of the codes that profile creation derives: up to five letters or digits, "-", and
// eight upper-case hexadecimal digits. Anything else in a link is ignored, never trusted.
const FORME_CODE = /^[A-Z0-9]{1,5}-[0-9A-F]{8}$/;

/** The link to share; `origine` is the web app's public address (no path). */
export function lienInvitation(origine: string, code: string): string {
  return `${origine.replace(/\/+$/, '')}/?${PARAMETRE_PARRAIN}=${encodeURIComponent(code)}`;
}

/** The sponsor code of an opened link, or undefined when the link has none or a malformed one. */
export function codeDeLienInvitation(lien: string | null | undefined): string | undefined {
  if (typeof lien !== 'string' || lien.length > 2048) return undefined;
  const debut = lien.indexOf('?');
  if (debut < 0) return undefined;
  const fin = lien.indexOf('#', debut);
  let valeur: string | null;
  try {
    valeur = new URLSearchParams(lien.slice(debut + 1, fin < 0 ? undefined : fin)).get(
      PARAMETRE_PARRAIN,
    );
  } catch {
    return undefined;
  }
  const code = (valeur ?? '').trim().toUpperCase();
  return FORME_CODE.test(code) ? code : undefined;
}

/** A code kept on the device, read back only when it still has the derived form. */
export function codeParrainGarde(garde: unknown): string | undefined {
  return typeof garde === 'string' && FORME_CODE.test(garde) ? garde : undefined;
}
