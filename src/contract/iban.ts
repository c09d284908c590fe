const STRUCTURE = /^[A-Z]{2}[0-9]{2}[A-Z0-9]{11,30}$/;

/**
 * The length of an IBAN in each country of the ISO 13616 registry. A bank refuses an IBAN of
 * another length, or of a country that issues none, whatever its check digits.
 */
// prettier-ignore
const LONGUEURS_IBAN: Readonly<Record<string, number>> = {
  AD: 24, AE: 23, AL: 28, AT: 20, AZ: 28, BA: 20, BE: 16, BG: 22, BH: 22, BI: 27,
  BR: 29, BY: 28, CH: 21, CR: 22, CY: 28, CZ: 24, DE: 22, DJ: 27, DK: 18, DO: 28,
  EE: 20, EG: 29, ES: 24, FI: 18, FK: 18, FO: 18, FR: 27, GB: 22, GE: 22, GI: 23,
  GL: 18, GR: 27, GT: 28, HN: 28, HR: 21, HU: 28, IE: 22, IL: 23, IQ: 23, IS: 26,
  IT: 27, JO: 30, KW: 30, KZ: 20, LB: 28, LC: 32, LI: 21, LT: 20, LU: 20, LV: 21,
  LY: 25, MC: 27, MD: 24, ME: 22, MK: 19, MN: 20, MR: 27, MT: 31, MU: 30, NI: 28,
  NL: 18, NO: 15, OM: 23, PK: 24, PL: 28, PS: 29, PT: 25, QA: 29, RO: 24, RS: 22,
  RU: 33, SA: 24, SC: 31, SD: 18, SE: 24, SI: 19, SK: 24, SM: 27, SO: 23, ST: 25,
  SV: 28, TL: 23, TN: 24, TR: 26, UA: 29, VA: 22, VG: 24, XK: 20, YE: 30,
};

/** ISO 7064 MOD 97-10 remainder of an IBAN in compact form (its four first characters moved last). */
function resteIban(compact: string): number {
  const tourne = compact.slice(4) + compact.slice(0, 4);
  let chiffres = '';
  for (const caractere of tourne) {
    const code = caractere.charCodeAt(0);
    chiffres += code >= 65 ? String(code - 55) : caractere;
  }
  // Pieces of seven digits keep every intermediate number within nine digits.
  let reste = Number(chiffres.slice(0, 2));
  for (let i = 2; i < chiffres.length; i += 7) {
    reste = Number(String(reste) + chiffres.slice(i, i + 7)) % 97;
  }
  return reste;
}

/**
 * ISO 13616 structure, the registered length of the country and ISO 7064 MOD 97-10 check
 * digits; spaces and hyphens are ignored.
 */
export function ibanValideB3(valeur: string): boolean {
  const compact = valeur.replace(/[\s-]/g, '').toUpperCase();
  if (!STRUCTURE.test(compact)) return false;
  if (LONGUEURS_IBAN[compact.slice(0, 2)] !== compact.length) return false;
  return resteIban(compact) === 1;
}
