// The back-office's own texts.
export const PRO_TITLE = 'Nuvia Pro';
export const SIGN_IN_TITLE = 'Espace pro — connexion';
export const EMAIL_LABEL = 'Adresse e-mail';
export const PASSWORD_LABEL = 'Mot de passe';
export const SIGN_IN_BUTTON = 'Se connecter';
export const SIGN_OUT_BUTTON = 'Se déconnecter';
export const SIGN_IN_FAILED = 'Adresse e-mail ou mot de passe incorrect.';
export const NO_ROLE = "Ce compte n'a pas accès à l'espace pro.";
export const INBOX_TITLE = 'Recos reçues';
export const INBOX_EMPTY = 'Aucune reco pour le moment.';
export const INBOX_UNAVAILABLE = 'Les recos ne sont pas disponibles pour le moment.';
/**
 * The operator's desk texts export this name and COLUMN_STATUS too, so a module that needs both
 * sets must rename or namespace one of the imports.
 */
export const COLUMN_PROSPECT = 'Prospect';
export const COLUMN_STATUS = 'Statut';
export const COLUMN_DATE = 'Reçue le';
export const BACK_TO_INBOX = 'Retour aux recos';
export const RECO_TITLE = (prospect: string): string => `Reco de ${prospect}`;
export const OPEN_RECO = (prospect: string): string => `Ouvrir la reco de ${prospect}`;
export const RECO_GONE = "Cette reco n'est plus dans la liste.";
export const NO_NAME = '(sans nom)';
export const NEW_BADGE = 'Nouveau';
/**
 * Lower case and feminine plural: it reads as the continuation of a phrase, not as a sentence of
 * its own.
 */
export const CONTACT_HIDDEN = 'masquées : le prospect s’est opposé à être contacté';

// Search and filters
export const SEARCH_FORM = 'Rechercher et filtrer les recos';
export const SEARCH_LABEL = 'Rechercher un prospect';
export const SEARCH_HINT = 'Nom, téléphone ou e-mail';
export const STATUS_FILTER = 'Statut';
export const ALL_STATUSES = 'Tous';
export const FROM_LABEL = 'Reçues du (JJ/MM/AAAA)';
export const TO_LABEL = 'au (JJ/MM/AAAA)';
/**
 * The argument opens the sentence, so it should read as a field's name: "Début" gives "Début :
 * indiquez une date au format JJ/MM/AAAA.".
 */
export const BAD_DAY = (what: string): string =>
  `${what} : indiquez une date au format JJ/MM/AAAA.`;
export const FROM_AFTER_TO = 'La première date doit précéder la seconde.';
export const NO_MATCH = 'Aucune reco ne correspond à ces critères.';
/**
 * Equal counts give the total alone: (1, 1) reads "1 reco", (12, 12) reads "12 recos". When some
 * are left out both numbers show: (3, 12) reads "3 sur 12 recos".
 */
export const SHOWN_COUNT = (shown: number, all: number): string =>
  shown === all ? `${all} reco${all > 1 ? 's' : ''}` : `${shown} sur ${all} recos`;

// The reco's page: its history and the partner's actions
export const HISTORY_TITLE = 'Historique du statut';
export const ACTIONS_TITLE = 'Faire avancer la reco';
export const MOVE_TO = (statut: string): string => `Passer à « ${statut} »`;
/**
 * The status name is written out here and in REASON_NEEDED, not taken from a parameter as in
 * MOVE_TO, so renaming that status means editing both.
 */
export const REASON_LABEL = 'Motif (obligatoire pour « Non abouti »)';
export const REASON_NEEDED = 'Indiquez le motif avant de passer la reco à « Non abouti ».';
/**
 * Two different dead ends have their own sentence: here the prospect's objection stops the reco,
 * while STATUS_FINAL covers a status with nothing after it.
 */
export const OBJECTED_STOPS =
  'Le prospect s’est opposé à cette reco : elle s’arrête là, son statut ne change plus.';
export const STATUS_FINAL = 'Ce statut est le dernier : la reco ne change plus.';
export const FEES_LABEL = 'Honoraires HT (€)';
export const FEES_BUTTON = 'Enregistrer les honoraires';
/**
 * The examples show users a space between thousands and a comma before the cents, so input written
 * in both ways has to be accepted for this text to hold.
 */
export const BAD_FEES = 'Indiquez les honoraires en euros, par exemple 4 500 ou 4500,50.';
export const FREEZE_BUTTON = 'Figer les conditions';
export const FREEZE_HINT =
  'Les conditions de la version actuelle restent celles de cette reco, même si une nouvelle version est publiée.';
export const FROZEN = 'Conditions figées sur cette reco.';
export const MOVED = (statut: string): string => `La reco est passée à « ${statut} ».`;
export const FEES_SAVED = 'Honoraires enregistrés.';
/**
 * Suggests a retry because the cause may be passing; ACTION_REFUSED is for a lack of rights, where
 * a retry is pointless.
 */
export const ACTION_FAILED = 'L’action n’a pas abouti : vérifiez la connexion et réessayez.';
export const ACTION_REFUSED = 'Vous ne pouvez pas modifier cette reco.';
export const ENROL_TITLE = 'Activez la double authentification';
export const ENROL_TEXT =
  'Les comptes de l’espace pro se connectent avec un code de leur application d’authentification, en plus du mot de passe.';
