/*
 * Checks the order in which `validerReco` reports what a form lacks: contact, then precision, then
 * consent. Each row compares only the alert's title.
 */
import { CONTACT_VIDE, REPONSES_VIDES, validerReco, type Reponses } from './ajoutReco';

const CONTACT = { ...CONTACT_VIDE, prenom: 'Jean', nom: 'Dupont', tel: '06 12 34 56 78' };
/**
 * Two spaces trim to nothing, and consent is still false, so these answers fail two checks at
 * once.
 */
const AUTRES_SANS_PRECISION: Reponses = { ...REPONSES_VIDES, nature: 'autres', precision: '  ' };

test.each<[string, typeof CONTACT, Reponses, boolean, string | undefined]>([
  [
    'a missing contact first, whatever else lacks',
    CONTACT_VIDE,
    AUTRES_SANS_PRECISION,
    true,
    'Champs manquants',
  ],
  ['then the precision of "Autres"', CONTACT, AUTRES_SANS_PRECISION, true, 'Précision requise'],
  [
    'a free form has no precision to give',
    CONTACT,
    AUTRES_SANS_PRECISION,
    false,
    'Consentement requis',
  ],
  ['then the consent', CONTACT, { ...REPONSES_VIDES, consent: false }, true, 'Consentement requis'],
  ['a complete form', CONTACT, { ...REPONSES_VIDES, consent: true }, true, undefined],
])('%s', (_, contact, reponses, immobilier, titre) => {
  // A complete form returns undefined, which `?.` passes through as the expected title.
  expect(validerReco(contact, reponses, immobilier)?.[0]).toBe(titre);
});
