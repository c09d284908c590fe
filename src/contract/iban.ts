const STRUCTURE = /^[A-Z]{2}[0-9]{2}[A-Z0-9]{11,30}$/;

/** ISO 13616 structure and ISO 7064 MOD 97-10 check digits; spaces and hyphens are ignored. */
export function ibanValideB3(valeur: string): boolean {
  const compact = valeur.replace(/[\s-]/g, '').toUpperCase();
  if (!STRUCTURE.test(compact)) return false;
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
  return reste === 1;
}
