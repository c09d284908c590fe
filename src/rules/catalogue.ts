/*
 * Holds the catalogue of activity families and regions, and derives from a partner card its
 * family, activity, recommendation form and zone label. Classification tries the card's fields
 * from the most precise to the vaguest: first listed activity, stored family, then words found in
 * the sector. The form is settled last, from an explicit setting or else from the activity found.
 * Comparisons of families, sectors and forms go through normaliser, while activities must match
 * the catalogue exactly.
 */
import { normaliser, type Partenaire } from '../contract';

import { texte, texteNonVide } from './valeurs';

export interface FamilleActivite {
  readonly famille: string;
  readonly activites: readonly string[];
}

/**
 * The order inside each list counts: when a card names only its family, getPartnerClassement takes
 * the last activity, so appending an entry changes that default. Today real estate gives "Home
 * staging" and commerce gives "Autre".
 */
export const FAMILLES_ACTIVITES: readonly FamilleActivite[] = [
  {
    famille: 'Immobilier & Habitat',
    activites: [
      'Agence immobilière',
      'Réseau de mandataires',
      'Chasseur immobilier',
      'Gestion locative & conciergerie',
      'Syndic / administration de biens',
      'Constructeur de maisons individuelles',
      'Promoteur immobilier',
      'Diagnostiqueur immobilier',
      'Déménagement',
      'Home staging',
    ],
  },
  {
    famille: 'Finance, Assurance & Conseil',
    activites: [
      'Courtage en crédit immobilier',
      'Courtage en crédit professionnel',
      'Courtage en assurance',
      "Agent général d'assurance",
      'Gestion de patrimoine (CGP)',
      'Rachat de crédits',
      'Financement professionnel',
      'Autre conseil',
    ],
  },
  {
    famille: 'Professions libérales & Services B2B',
    activites: [
      'Courtage assurance pro & prévoyance',
      'Agence de communication',
      'Web & marketing digital',
      'Consultant B2B',
      'Coach professionnel',
      'Recrutement & RH',
      'Formation professionnelle',
      'Autre service B2B',
    ],
  },
  {
    famille: 'Artisans, Travaux & Rénovation',
    activites: [
      'Rénovation générale',
      'Rénovation énergétique',
      'Plomberie',
      'Électricité',
      'Menuiserie / cuisines',
      'Chauffage & climatisation',
      'Toiture & charpente',
      'Peinture & décoration',
      'Maçonnerie',
      'Extension & surélévation',
      'Paysagisme',
      'Autre artisan',
    ],
  },
  {
    famille: 'Commerce, Loisirs & Bien-être',
    activites: [
      'Restaurant & traiteur',
      'Mariage & événementiel',
      'Salle de sport & coaching',
      'Coiffure & beauté',
      'Bien-être & soins',
      'Commerce de proximité',
      'Enseignement privé & formation',
      'Autre',
    ],
  },
  {
    famille: 'Automobile & Mobilité',
    activites: [
      'Concessionnaire (neuf & occasion)',
      'Location LOA / LLD',
      'Auto-école',
      'Garage & carrosserie',
      'Mobilité électrique & douce',
    ],
  },
];

/**
 * The activities that open the real-estate form, a subset of the first family. Each must be
 * spelled as in FAMILLES_ACTIVITES, because getPartnerClassement looks for the exact string.
 */
export const ACTIVITES_IMMOBILIER: readonly string[] = [
  'Agence immobilière',
  'Réseau de mandataires',
  'Chasseur immobilier',
  'Constructeur de maisons individuelles',
  'Promoteur immobilier',
];

/**
 * Used both as the first region and as the value partnerZoneLabel searches for, so the two can't
 * drift apart.
 */
export const FRANCE_ENTIERE = 'France entière';

export const REGIONS: readonly string[] = [
  FRANCE_ENTIERE,
  'Auvergne-Rhône-Alpes',
  'Bourgogne-Franche-Comté',
  'Bretagne',
  'Centre-Val de Loire',
  'Corse',
  'Grand Est',
  'Hauts-de-France',
  'Île-de-France',
  'Normandie',
  'Nouvelle-Aquitaine',
  'Occitanie',
  'Pays de la Loire',
  "Provence-Alpes-Côte d'Azur",
  'Guadeloupe',
  'Martinique',
  'Guyane',
  'La Réunion',
  'Mayotte',
];

export type FormMode = 'immobilier' | 'libre';

export interface PartnerClassement {
  famille: string;
  activite: string;
  formMode: FormMode;
}

/** The fields of a partner card that the classification and the zone label read. */
export type PartenaireClassable = Partial<
  Pick<
    Partenaire,
    | 'activites'
    | 'familleActivite'
    | 'sector'
    | 'formulaireReco'
    | 'regionsIntervention'
    | 'city'
    | 'region'
  >
>;

/**
 * These names repeat the ones in FAMILLES_ACTIVITES and are returned without a lookup, so a
 * renamed family has to be changed in both places.
 */
const FAMILLE_IMMOBILIER = 'Immobilier & Habitat';
const FAMILLE_FINANCE = 'Finance, Assurance & Conseil';
const FAMILLE_B2B = 'Professions libérales & Services B2B';
const FAMILLE_ARTISANS = 'Artisans, Travaux & Rénovation';
const FAMILLE_COMMERCE = 'Commerce, Loisirs & Bien-être';
const FAMILLE_AUTO = 'Automobile & Mobilité';
const ACTIVITE_AUTRE = 'Autre';

/**
 * Written in lower case without accents because they are searched in normalised text; an entry
 * spelled "crédit" would not match there.
 */
const MOTS_FINANCE = ['courtage', 'credit', 'patrimoine', 'finance', 'assurance', 'banque'];
const MOTS_ARTISANS = ['travaux', 'renovation', 'artisan', 'btp', 'batiment'];

// Order matters: the first word found names the activity.
const ACTIVITES_IMMOBILIER_PAR_MOT: readonly (readonly [readonly string[], string])[] = [
  [['mandataire'], 'Réseau de mandataires'],
  [['chasseur'], 'Chasseur immobilier'],
  [['construct'], 'Constructeur de maisons individuelles'],
  [['promot'], 'Promoteur immobilier'],
  [['gestion', 'concierge'], 'Gestion locative & conciergerie'],
  [['syndic'], 'Syndic / administration de biens'],
  [['diagnost'], 'Diagnostiqueur immobilier'],
  [['demenag'], 'Déménagement'],
  [['staging', 'decor'], 'Home staging'],
];

/**
 * Finds fragments, not whole words: "construct" matches both "constructeur" and "construction". An
 * empty word list gives false.
 */
function contientUn(s: string, mots: readonly string[]): boolean {
  return mots.some((mot) => s.includes(mot));
}

/**
 * Guesses family and activity from free text. The tests run in a fixed order and the first that
 * holds decides, so moving one changes the result for sectors containing words of several
 * families.
 */
function classerParSecteur(secteur: unknown): { famille: string; activite: string } {
  const s = normaliser(texte(secteur));
  // A finance word overrides "immo": "Banque immobilière" skips this branch and is classed under
  // finance.
  if (s.includes('immo') && !contientUn(s, MOTS_FINANCE)) {
    // "Syndic immobilier" stops at the "syndic" entry; "Agence Immobilière" matches no entry and
    // takes the general agency activity.
    const trouvee = ACTIVITES_IMMOBILIER_PAR_MOT.find(([mots]) => contientUn(s, mots));
    return { famille: FAMILLE_IMMOBILIER, activite: trouvee ? trouvee[1] : 'Agence immobilière' };
  }
  if (contientUn(s, MOTS_FINANCE)) {
    // The default when none of the narrower words below is present. They are tried in turn, so
    // "patrimoine" wins over "professionnel", and that over "rachat".
    let activite = 'Courtage en crédit immobilier';
    if (s.includes('patrimoine')) activite = 'Gestion de patrimoine (CGP)';
    else if (s.includes('professionnel')) activite = 'Financement professionnel';
    else if (s.includes('rachat')) activite = 'Rachat de crédits';
    return { famille: FAMILLE_FINANCE, activite };
  }
  if (contientUn(s, MOTS_ARTISANS)) {
    return { famille: FAMILLE_ARTISANS, activite: 'Rénovation générale' };
  }
  if (s.includes('auto') || s.includes('mobilite')) {
    return { famille: FAMILLE_AUTO, activite: 'Concessionnaire (neuf & occasion)' };
  }
  // Text that fits no family is still treated as a business service; only an empty result, as from
  // a sector of spaces, falls to commerce.
  if (s !== '') return { famille: FAMILLE_B2B, activite: 'Autre service B2B' };
  return { famille: FAMILLE_COMMERCE, activite: ACTIVITE_AUTRE };
}

/**
 * Always returns all three values. A missing or null card gets the same family and activity as an
 * empty sector, with the free form.
 */
export function getPartnerClassement(partner?: PartenaireClassable | null): PartnerClassement {
  if (!partner) return { famille: FAMILLE_COMMERCE, activite: ACTIVITE_AUTRE, formMode: 'libre' };
  let famille: string | undefined;
  let activite: string | undefined;
  const { activites, familleActivite } = partner;

  // Only the first entry is read: with "Plomberie" then "Agence immobilière", the partner is a
  // plumber and gets the free form.
  if (Array.isArray(activites) && activites.length > 0) {
    activite = texte(activites[0]);
    // A constant copy, because TypeScript does not keep the narrowed string type of a reassigned
    // variable inside the callback below.
    const premiere = activite;
    const connue = FAMILLES_ACTIVITES.find((f) => f.activites.includes(premiere));
    // The catalogue's family wins over the stored one when the activity is known. Otherwise the
    // stored family is kept as written, even if the catalogue lacks it.
    if (connue) famille = connue.famille;
    else famille = texteNonVide(familleActivite) ? familleActivite : FAMILLE_B2B;
  }

  // Reached with no family only when the activity list was missing or empty. Both sides are
  // normalised, so "immobilier & habitat" finds its family; an unknown name leaves the choice to
  // the sector.
  if (famille === undefined && texteNonVide(familleActivite)) {
    const cle = normaliser(familleActivite);
    const connue = FAMILLES_ACTIVITES.find((f) => normaliser(f.famille) === cle);
    if (connue) {
      famille = connue.famille;
      activite = connue.activites[connue.activites.length - 1];
    }
  }

  // The last resort. classerParSecteur returns a family on every path, so the value is set from
  // here on.
  if (famille === undefined) {
    const parSecteur = classerParSecteur(partner.sector);
    famille = parSecteur.famille;
    activite = parSecteur.activite;
  }

  let formMode: FormMode;
  // An explicit setting decides alone: any text without "immobilier" means the free form, even for
  // an estate agency.
  if (texteNonVide(partner.formulaireReco)) {
    formMode = normaliser(partner.formulaireReco).includes('immobilier') ? 'immobilier' : 'libre';
  } else {
    formMode =
      activite !== undefined && ACTIVITES_IMMOBILIER.includes(activite) ? 'immobilier' : 'libre';
  }
  // The fallback replaces only a missing activity; an empty string taken from the list would stay
  // as it is.
  return { famille, activite: activite ?? ACTIVITE_AUTRE, formMode };
}

export function partnerZoneLabel(partner?: PartenaireClassable | null): string {
  // A null card or a field that is not a list becomes an empty list, so the tests below need no
  // further guard.
  const liste: readonly unknown[] = Array.isArray(partner?.regionsIntervention)
    ? partner.regionsIntervention
    : [];
  if (liste.includes(FRANCE_ENTIERE)) return FRANCE_ENTIERE;
  // The first region stands for the list and the number counts the others: three entries give the
  // first one "+ 2 régions".
  if (liste.length > 1) return `${texte(liste[0])} + ${liste.length - 1} régions`;
  if (liste.length === 1) return texte(liste[0]);
  // City and region serve only when no region is listed; a blank city is passed over in favour of
  // the region.
  if (texteNonVide(partner?.city)) return partner.city;
  if (texteNonVide(partner?.region)) return partner.region;
  return 'National';
}
