// Every user-visible text of the shell, exactly as the user reads it.

export const SPLASH_CONNEXION = 'Connexion à Nuvia...';
export const SPLASH_DECONNEXION = 'Déconnexion en cours...';
export const SPLASH_CHARGEMENT = 'Chargement de votre espace autorisé...';

export const TITRE_CONNEXION_NON_INITIALISEE = 'Connexion non initialisée';
/**
 * A function because the backend name is known only to the caller; it is inserted unchanged in the
 * middle of the sentence.
 */
export const messageConnexionNonInitialisee = (backend: string): string =>
  `Le module de connexion ne répond pas. Vérifiez la configuration ${backend} et le réseau.`;

export const TITRE_VERIFICATION = 'Vérification du mobile';
export const TITRE_PREPARATION = 'Préparation mobile nécessaire';
export const MESSAGE_VERIFICATION =
  'Vérification de la compatibilité de la console, des données et des règles. Aucun accès privé de secours ne sera utilisé.';

export const TITRE_PROFIL_A_COMPLETER = 'Profil à compléter';
export const TITRE_SYNCHRONISATION_INTERROMPUE = 'Synchronisation interrompue';

export const TITRE_CHARGEMENT_NON_CONFIRME = 'Chargement non confirmé';
/**
 * The typographic apostrophes need no escaping here, whereas a straight one would end the
 * single-quoted string.
 */
export const MESSAGE_CHARGEMENT_NON_CONFIRME =
  'Certaines données n’ont pas répondu. Vérifiez la connexion et les nouvelles autorisations. Aucun profil ne sera créé automatiquement et aucune ancienne donnée de compte ne sera conservée à l’écran.';

export const MESSAGE_ATTENTE_RUNTIME =
  'Le serveur n’a pas confirmé la configuration mobile. Vérifiez la connexion et la préparation du test.';
export const MESSAGE_RUNTIME_ABSENT =
  'La configuration de cette version mobile n’est pas encore préparée. La console et les règles doivent être alignées ; ne modifiez pas les anciennes règles pour ouvrir les données privées.';

export const TITRE_DECONNEXION_NON_CONFIRMEE = 'Déconnexion non confirmée';
export const MESSAGE_DECONNEXION_NON_CONFIRMEE =
  'La déconnexion n’a pas été confirmée. Les données locales ont été retirées ; réessayez.';

/**
 * Thrown by lireProfil when the document does not exist, with a code of its own that keeps it
 * apart from a disabled account. The reader tests compare this wording in full.
 */
export const MESSAGE_PROFIL_ABSENT =
  'Votre compte de connexion existe, mais le profil est absent. Vous pouvez terminer une inscription interrompue. Aucun profil existant ne sera écrasé.';
/**
 * Covers both a profile that the contract reader returns as undefined and one that is read but not
 * active.
 */
export const MESSAGE_COMPTE_INACTIF = 'Ce compte est désactivé. Contactez Nuvia.';
/**
 * Raised when either sponsor field holds the user's own uid. It shares the error code "reseau"
 * with the missing sponsor card and the out-of-scope card, so only the text tells the three apart.
 */
export const MESSAGE_LIEN_INCOHERENT = 'Le profil contient un lien de parrainage incohérent.';
export const MESSAGE_PARRAIN_ABSENT = 'La fiche limitée de votre parrain n’a pas été préparée.';
/**
 * Used by the incremental commissions reader and by its whole-list reference, so both fail with
 * the same words. One test matches only the opening "Plusieurs commissions actives".
 */
export const MESSAGE_COMMISSIONS_DOUBLES =
  'Plusieurs commissions actives de même type existent pour un dossier. Contrôle Nuvia nécessaire.';
/**
 * A single card that is the user's own, or whose checked sponsor field is not the user, raises
 * this for the whole list.
 */
export const MESSAGE_HORS_PERIMETRE = 'Une fiche réseau dépasse le périmètre attendu.';

export const TITRE_SYNCHRONISATION_NECESSAIRE = 'Synchronisation nécessaire';
export const MESSAGE_SYNCHRONISATION_NECESSAIRE =
  'Le serveur doit confirmer les données avant une modification. Réessayez la synchronisation.';
export const TITRE_LECTURE_NON_CONFIRMEE = 'Lecture non confirmée';

export const BANNIERE_CACHE =
  'Consultation en cache ou synchronisation en cours. Les modifications restent bloquées.';
export const LIEN_CACHE = 'Vérifier la connexion';
/**
 * The "(s)" lets one sentence serve any count: 2 gives "Les conditions de 2 version(s) de dossier
 * sont indisponibles."
 */
export const banniereConditions = (n: number): string =>
  `Les conditions de ${n} version(s) de dossier sont indisponibles. Aucun taux courant n’est substitué.`;
export const LIEN_CONDITIONS = 'Réessayer';

export const DATE_NON_RENSEIGNEE = 'Date non renseignée';
/**
 * The leading space and middle dot belong to the value, so it can follow other text directly.
 */
export const MONTANT_EXCEPTIONNEL = ' · Montant exceptionnel';

export const TITRE_ADRESSE_SERVEUR_ABSENTE = 'Adresse du serveur absente';
/**
 * Expo writes EXPO_PUBLIC_ variables into the bundle at build time, which is why the text asks for
 * a rebuild and not a restart.
 */
export const MESSAGE_ADRESSE_SERVEUR_ABSENTE =
  'Cette version de l’application a été construite sans l’adresse du serveur Nuvia (EXPO_PUBLIC_NUVIA_LOCAL_URL) : elle ne peut joindre aucun serveur. Reconstruisez-la avec cette adresse, par exemple https://nuvia.example.fr.';
