/*
 * Checks the readable summary of a user's data copy against a full copy and a nearly empty one,
 * then the dated name of its file. Both functions are pure, so plain objects stand in for the
 * copy.
 */
import { nomFichierDonnees, resumeDonnees } from './donnees';

test('the summary names each part of the copy, the IBAN by its last four characters only', () => {
  // The damaged history, a string, counts as no transfers: 2 + 0 + 0 gives the expected 2.
  const lignes = resumeDonnees({
    account: { email: 'a@b.fr' },
    profile: { prenom: ' Ana ', nom: 'Lopez' },
    payment: { iban: 'FR76 3000 6000 0112 3456 7890 189', wero: '0611223344' },
    networkCard: { userId: 'u' },
    recos: [{}, {}],
    commissions: [{ historiqueVirements: [{}, {}] }, { historiqueVirements: 'abîmé' }, {}],
    termsAccepted: [{}],
    emailPreferences: { followUpTo: 'contact@b.fr' },
  });
  expect(lignes).toEqual([
    'Compte : a@b.fr',
    'Profil : Ana Lopez',
    'Coordonnées de paiement : IBAN •••• 0189, Wero',
    'Carte réseau : oui',
    'Recos : 2',
    'Commissions : 3 (2 virements)',
    'Conditions acceptées : 1',
    'E-mails de suivi envoyés à : contact@b.fr',
  ]);
  expect(lignes.join('\n')).not.toContain('3456');
});

test('an account with nothing stored says so on each line', () => {
  // Null parts and absent keys read alike.
  expect(resumeDonnees({ account: { email: 'a@b.fr' }, profile: null, payment: null })).toEqual([
    'Compte : a@b.fr',
    'Profil : aucun',
    'Coordonnées de paiement : aucune',
    'Carte réseau : aucune',
    'Recos : 0',
    'Commissions : 0 (0 virement)',
    'Conditions acceptées : 0',
    'E-mails de suivi envoyés à : —',
  ]);
  // Month 0 is January, padded to 01.
  expect(nomFichierDonnees(new Date(2026, 0, 5))).toBe('nuvia-mes-donnees_2026-01-05.json');
});
