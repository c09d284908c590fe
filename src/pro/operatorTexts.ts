// The operator's desk's own texts.
export const DESK_NAV = 'Bureau de l’opérateur';
/**
 * These four tab labels are shorter wordings than the page titles below (PARTNERS_TITLE to
 * AUDIT_TITLE), so the two sets are edited separately and a change in one does not reach the
 * other.
 */
export const TAB_PARTNERS = 'Partenaires';
export const TAB_MONEY = 'Commissions';
export const TAB_PAYOUTS = 'Paiements';
export const TAB_AUDIT = 'Journal';
export const PARTNERS_TITLE = 'Partenaires et conditions';
export const MONEY_TITLE = 'Commissions et virements';
export const PAYOUTS_TITLE = 'Apporteurs à payer';
export const AUDIT_TITLE = 'Journal des écritures';
export const LOADING = 'Chargement…';
export const UNAVAILABLE = 'Ces données ne sont pas disponibles pour le moment.';
export const PARTNER_OPEN = 'Ouvert';
export const PARTNER_CLOSED = 'Fermé';
export const COLUMN_PARTNER = 'Partenaire';
export const COLUMN_STATE = 'État';
export const COLUMN_CURRENT = 'Version en cours';
export const COLUMN_VERSION = 'Version';
export const COLUMN_PUBLISHED = 'Publiée le';
export const COLUMN_RECOS = 'Recos';
export const CURRENT_MARK = '(en cours)';
export const NO_PARTNER = 'Aucun partenaire.';
/**
 * The name goes in exactly as given, with no fallback: an empty one leaves "Versions de " with
 * nothing after it.
 */
export const VERSIONS_OF = (name: string): string => `Versions de ${name}`;
export const COLUMN_PROSPECT = 'Prospect';
export const COLUMN_REFERRER = 'Apporteur';
export const COLUMN_STATUS = 'Statut';
export const COLUMN_DUE = 'Dû';
export const COLUMN_PAID = 'Versé';
export const COLUMN_OUTSTANDING = 'Reste à verser';
export const COLUMN_BENEFICIARY = 'Bénéficiaire';
export const COLUMN_NATURE = 'Nature';
/**
 * The heading shows "Réf.", not the word "Commission"; the plural "Commissions" is the heading
 * held by COLUMN_COUNT.
 */
export const COLUMN_COMMISSION = 'Réf.';
/**
 * Feminine, to agree with "commission"; the masculine form for a transfer is CANCELLED_TRANSFER,
 * so the two marks are not interchangeable.
 */
export const CANCELLED_MARK = '(annulée)';
export const NO_RECO = 'Aucune reco pour le moment.';
export const NO_COMMISSION = 'Aucune commission sur cette reco.';
export const OPEN_RECO_MONEY = (prospect: string): string =>
  `Ouvrir les commissions de ${prospect}`;
export const RECO_MONEY_TITLE = (prospect: string): string =>
  `Commissions de la reco de ${prospect}`;
export const BACK_TO_MONEY = 'Retour aux commissions';
/**
 * Double quotes because the text holds a straight apostrophe, which would end a single-quoted
 * string. The entries with the typographic apostrophe don't need them.
 */
export const RECO_MONEY_GONE = "Cette reco n'est plus dans la liste.";
export const COLUMN_IBAN = 'IBAN';
export const COLUMN_WERO = 'Wero';
export const COLUMN_COUNT = 'Commissions';
export const NO_DETAILS = 'aucun';
export const NO_PAYOUT = 'Aucun apporteur n’attend de paiement.';
export const EXPORT_PAYOUTS = 'Exporter le lot de virements (CSV)';
export const EXPORT_DONE = 'Le lot de virements est exporté.';
export const EXPORT_FAILED = 'L’export du lot de virements a échoué.';
export const PUBLISH_OPEN = (name: string): string => `Publier une nouvelle version pour ${name}`;
export const PUBLISH_TITLE = (name: string): string => `Nouvelle version des conditions de ${name}`;
export const FIELD_VERSION = 'Identifiant de la version';
export const FIELD_MODE = 'Mode de rémunération';
/**
 * The keys are plain strings to the type, so the compiler does not reject a mode outside these
 * four; looking one up gives undefined at run time. A new mode needs its label added here.
 */
export const MODE_LABELS: Readonly<Record<string, string>> = {
  pourcentage: 'Pourcentage des honoraires',
  fixe: 'Montant fixe',
  libre: 'Texte libre',
  aucun: 'Aucune rémunération',
};
export const FIELD_RATE = 'Taux (%)';
export const FIELD_FIXED = 'Montant (€)';
export const FIELD_FREE_TEXT = 'Texte des conditions';
/**
 * Blank is a valid answer in both bonus fields and means no bonus, which the label itself tells
 * the operator.
 */
export const FIELD_BONUS_N1 = 'Bonus du parrain (%, vide : aucun)';
export const FIELD_BONUS_N2 = 'Bonus du parrain du parrain (%, vide : aucun)';
/**
 * Publishing and applying are two separate choices in this wording: with this option the new
 * version exists, but new recos stay on the current one.
 */
export const KEEP_CURRENT =
  'Garder la version en cours (publier sans l’appliquer aux nouvelles recos)';
export const PUBLISH_BUTTON = 'Publier la version';
export const CANCEL = 'Annuler';
/**
 * Both parameters are strings, so the compiler won't catch a swap: the version comes first, then
 * the partner's name.
 */
export const PUBLISHED = (versionId: string, name: string): string =>
  `La version ${versionId} est publiée pour ${name}.`;
export const COMMISSION_FORM = 'Enregistrer une commission';
export const FIELD_BENEFICIARY = 'Bénéficiaire';
export const FIELD_DUE = 'Montant dû (€)';
export const COMMISSION_BUTTON = 'Enregistrer la commission';
/**
 * The balance is inserted as text, with no currency or rounding added, so it must arrive
 * formatted: ("c1", "50,00 €") gives "Commission c1 enregistrée (reste 50,00 €).".
 */
export const COMMISSION_DONE = (id: string, solde: string): string =>
  `Commission ${id} enregistrée (reste ${solde}).`;
export const TRANSFER_OPEN = (id: string): string => `Enregistrer un virement sur ${id}`;
export const TRANSFER_TITLE = (id: string, beneficiary: string): string =>
  `Virement sur la commission ${id} de ${beneficiary}`;
export const FIELD_TRANSFER = 'Montant du virement (€)';
export const TRANSFER_BUTTON = 'Enregistrer le virement';
/**
 * Amount first, balance second, both already formatted: ("20,00 €", "30,00 €") reads "Virement de
 * 20,00 € enregistré ; reste 30,00 €.".
 */
export const TRANSFER_DONE = (montant: string, solde: string): string =>
  `Virement de ${montant} enregistré ; reste ${solde}.`;
export const AMOUNT_REFUSED = 'Le montant doit être un nombre positif (deux décimales au plus).';
/**
 * This promises that nothing was stored and invites a retry, so it is true only for a write that
 * left nothing behind.
 */
export const WRITE_FAILED = 'L’écriture a échoué ; rien n’est enregistré. Réessayez.';
export const COLUMN_ACTIONS = 'Actions';
export const AUDIT_FILTERS = 'Filtres du journal';
export const FILTER_ACTOR = 'Compte';
export const FILTER_COMMAND = 'Action';
export const FILTER_ALL = 'Tous';
export const FILTER_SINCE = 'Du (JJ/MM/AAAA)';
export const FILTER_UNTIL = 'Au (JJ/MM/AAAA)';
export const FILTER_BUTTON = 'Filtrer';
/**
 * The example follows the same day/month/year pattern as the FILTER_SINCE and FILTER_UNTIL labels;
 * the three change together.
 */
export const DAY_REFUSED = 'Une date se tape JJ/MM/AAAA, par exemple 01/12/2026.';
export const COLUMN_AT = 'Date';
export const COLUMN_ACTION = 'Action';
export const COLUMN_ACTOR = 'Compte';
export const COLUMN_DOCUMENTS = 'Documents changés';
export const CONSOLE_ACTOR = 'console';
export const NO_AUDIT = 'Aucune écriture ne répond à ces filtres.';
/**
 * The plural starts above one, as French does: 1 gives "… et 1 autre", 3 gives "… et 3 autres".
 */
export const MORE_DOCUMENTS = (n: number): string => `… et ${n} autre${n > 1 ? 's' : ''}`;
export const TRANSFERS_TITLE = 'Virements de la reco';
export const COLUMN_TRANSFER = 'Virement';
export const COLUMN_AMOUNT = 'Montant';
export const CANCELLED_TRANSFER = '(annulé)';
/**
 * Unlike WRITE_FAILED, it offers no retry, since repeating the write would not bring the role
 * back.
 */
export const NOT_OPERATOR = 'Ce compte n’a plus le rôle d’opérateur : rien n’est enregistré.';
