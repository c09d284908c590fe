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
export const COLUMN_PROSPECT = 'Prospect';
export const COLUMN_STATUS = 'Statut';
export const COLUMN_DATE = 'Reçue le';
export const BACK_TO_INBOX = 'Retour aux recos';
export const RECO_TITLE = (prospect: string): string => `Reco de ${prospect}`;
export const OPEN_RECO = (prospect: string): string => `Ouvrir la reco de ${prospect}`;
export const RECO_GONE = "Cette reco n'est plus dans la liste.";
export const ENROL_TITLE = 'Activez la double authentification';
export const ENROL_TEXT =
  'Les comptes de l’espace pro se connectent avec un code de leur application d’authentification, en plus du mot de passe.';
