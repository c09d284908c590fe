const COURTS: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\f': '\\f',
  '\r': '\\r',
};

const hex4 = (unite: number): string => `\\u${unite.toString(16).padStart(4, '0')}`;

/**
 * A text as a compact JSON string literal; lone surrogates are escaped so that two
 * different texts never give the same literal (and so never the same digest).
 */
export function chaineJsonB3(texte: string): string {
  let sortie = '"';
  for (let i = 0; i < texte.length; i += 1) {
    const unite = texte.charCodeAt(i);
    const caractere = texte[i];
    const court = COURTS[caractere];
    if (court !== undefined) {
      sortie += court;
    } else if (unite < 0x20) {
      sortie += hex4(unite);
    } else if (unite >= 0xd800 && unite <= 0xdbff) {
      const suivante = i + 1 < texte.length ? texte.charCodeAt(i + 1) : 0;
      if (suivante >= 0xdc00 && suivante <= 0xdfff) {
        sortie += caractere + texte[i + 1];
        i += 1;
      } else {
        sortie += hex4(unite);
      }
    } else if (unite >= 0xdc00 && unite <= 0xdfff) {
      sortie += hex4(unite);
    } else {
      sortie += caractere;
    }
  }
  return `${sortie}"`;
}
