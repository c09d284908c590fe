// Prepared e-mails: a "mailto:" address with its subject and body, for the phone's mail application.

/** The UTF-8 bytes as %XX, except ASCII letters, digits and - _ . ! ~ * ' ( ). */
export function encoderComposantURI(text: string): string {
  // A lone surrogate has no UTF-8 form: it travels as the replacement character.
  return encodeURIComponent(sansSurrogatIsole(text));
}

function sansSurrogatIsole(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
        continue;
      }
      out += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}

export function urlMailto(adresse: string, sujet: string, corps: string): string {
  return `mailto:${adresse}?subject=${encoderComposantURI(sujet)}&body=${encoderComposantURI(corps)}`;
}
