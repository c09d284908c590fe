// What stays of a deleted account: a network card that only keeps the links, and the neutral
// label that takes the referrer's place on the records others keep (recos, commissions).

/** Shown wherever a deleted account's name was. */
export const LIBELLE_COMPTE_SUPPRIME = 'Compte supprimé';

/** The referrer named by the partner's copy of a reco once its referrer deleted the account. */
export const ID_COMPTE_SUPPRIME = 'compte-supprime';
