/** A value made safe to place in HTML text or in a quoted attribute. */
export function echapperHTML(valeur?: unknown): string {
  if (valeur === undefined || valeur === null) return '';
  // The ampersand goes first, so that the entities written after it are not escaped again.
  return String(valeur)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
