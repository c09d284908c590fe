/** A stored value as a text: anything that is not a text reads as "". */
export function texte(valeur: unknown): string {
  return typeof valeur === 'string' ? valeur : '';
}

/** A text that holds something besides white space. */
export function texteNonVide(valeur: unknown): valeur is string {
  return typeof valeur === 'string' && valeur.trim() !== '';
}

/** Shortest decimal form, never the exponent form that String() gives to very large or small numbers. */
export function nombreCourt(n: number): string {
  const brut = String(n);
  const exposant = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(brut);
  if (!exposant) return brut;
  const [, signe, entier, fraction = '', puissance] = exposant;
  const chiffres = entier + fraction;
  const virgule = 1 + Number(puissance);
  if (virgule <= 0) return `${signe}0.${'0'.repeat(-virgule)}${chiffres}`;
  if (virgule >= chiffres.length) return signe + chiffres + '0'.repeat(virgule - chiffres.length);
  return `${signe}${chiffres.slice(0, virgule)}.${chiffres.slice(virgule)}`;
}

/** An amount with exactly two decimals and a point (7.5 gives "7.50"), without thousands grouping. */
export function montantTexte(n: number): string {
  if (Math.abs(n) < 1e21) return n.toFixed(2);
  // toFixed switches to the exponent form from 1e21 on; such numbers have no fractional part.
  return `${nombreCourt(n)}.00`;
}

/** An amount followed by " €", as every screen and document writes it. */
export function montantEuros(n: number): string {
  return `${montantTexte(n)} €`;
}
