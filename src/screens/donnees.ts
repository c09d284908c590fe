// The referrer's copy of its data: the file's name and the readable summary shown beside it.
const texte = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const objet = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
const liste = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** "nuvia-mes-donnees_2026-12-25.json", by the day of the copy. */
export function nomFichierDonnees(jour: Date): string {
  const iso = [
    jour.getFullYear(),
    String(jour.getMonth() + 1).padStart(2, '0'),
    String(jour.getDate()).padStart(2, '0'),
  ].join('-');
  return `nuvia-mes-donnees_${iso}.json`;
}

/** Only the last four characters of an IBAN: the summary may be read over a shoulder. */
function ibanMasque(iban: string): string {
  const compact = iban.replace(/\s+/g, '');
  return compact === '' ? '' : `•••• ${compact.slice(-4)}`;
}

/** The summary, one line per part of the file. */
export function resumeDonnees(copie: Record<string, unknown>): string[] {
  const compte = objet(copie.account);
  const profil = objet(copie.profile);
  const paiement = objet(copie.payment);
  const commissions = liste(copie.commissions);
  const virements = commissions.reduce<number>(
    (total, c) => total + liste(objet(c)?.historiqueVirements).length,
    0,
  );
  const iban = ibanMasque(texte(paiement?.iban));
  const wero = texte(paiement?.wero);
  const moyens = [iban && `IBAN ${iban}`, wero && 'Wero'].filter(Boolean).join(', ');
  const nom = `${texte(profil?.prenom)} ${texte(profil?.nom)}`.trim();
  return [
    `Compte : ${texte(compte?.email)}`,
    `Profil : ${nom || 'aucun'}`,
    `Coordonnées de paiement : ${moyens || 'aucune'}`,
    `Carte réseau : ${copie.networkCard ? 'oui' : 'aucune'}`,
    `Recos : ${liste(copie.recos).length}`,
    `Commissions : ${commissions.length} (${virements} virement${virements > 1 ? 's' : ''})`,
    `Conditions acceptées : ${liste(copie.termsAccepted).length}`,
    `E-mails de suivi envoyés à : ${texte(objet(copie.emailPreferences)?.followUpTo) || '—'}`,
  ];
}
