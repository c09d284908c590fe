/*
 * Pins the partner catalogue and the two functions that read a partner card: one finds its family,
 * activity and form, the other its zone label. The constants are checked first, since the
 * classification looks activities up in them. Both functions are then run through tables whose
 * rows hold a case name, a card and the expected result, many of them setting two fields against
 * each other to fix which one wins.
 */
import {
  ACTIVITES_IMMOBILIER,
  FAMILLES_ACTIVITES,
  REGIONS,
  getPartnerClassement,
  partnerZoneLabel,
  type PartenaireClassable,
} from '.';

/**
 * The family names are typed again here instead of imported, so a changed spelling in the
 * catalogue fails these tests.
 */
const IMMO = 'Immobilier & Habitat';
const FINANCE = 'Finance, Assurance & Conseil';
const B2B = 'Professions libérales & Services B2B';
const ARTISANS = 'Artisans, Travaux & Rénovation';
const COMMERCE = 'Commerce, Loisirs & Bien-être';
const AUTO = 'Automobile & Mobilité';

describe('catalogue constants', () => {
  test('six families in order, 19 regions starting with the whole country', () => {
    // Compared as an ordered list: moving a family fails the test even if its content is
    // unchanged.
    expect(FAMILLES_ACTIVITES.map((f) => f.famille)).toEqual([
      IMMO,
      FINANCE,
      B2B,
      ARTISANS,
      COMMERCE,
      AUTO,
    ]);
    // Activities per family, in the same order, 51 in total. Adding or removing one means updating
    // its count here.
    expect(FAMILLES_ACTIVITES.map((f) => f.activites.length)).toEqual([10, 8, 8, 12, 8, 5]);
    expect(REGIONS).toHaveLength(19);
    expect(REGIONS[0]).toBe('France entière');
    expect(REGIONS).toContain("Provence-Alpes-Côte d'Azur");
    // Index 1 is the finance family, as the ordered list above establishes.
    expect(FAMILLES_ACTIVITES[1].activites).toContain("Agent général d'assurance");
  });

  // The check runs one way only. The family also holds activities outside the list, such as
  // Déménagement, and those lead to the free form.
  test('every real-estate activity belongs to the real-estate family', () => {
    for (const activite of ACTIVITES_IMMOBILIER)
      expect(FAMILLES_ACTIVITES[0].activites).toContain(activite);
  });
});

// Order of precedence shown by the rows: the first listed activity, then the stored family, then
// words in the sector. An explicit formulaireReco overrides the form alone and leaves family and
// activity as they were.
describe('getPartnerClassement', () => {
  // The triple is family, activity, form. The sector rows fix the order of the word tests:
  // "Courtier en crédit immobilier" contains a finance word, so it is finance despite "immo";
  // "Home staging" without "immo" ends as a B2B service, while "Home staging immobilier" is real
  // estate. "PROMOTEUR IMMO" shows that case does not matter for a sector, whereas the activity
  // "agence immobilière" in lower case matches no family.
  test.each<[string, PartenaireClassable | undefined, [string, string, string]]>([
    ['no partner', undefined, [COMMERCE, 'Autre', 'libre']],
    ['activity Plomberie', { activites: ['Plomberie'] }, [ARTISANS, 'Plomberie', 'libre']],
    [
      'activity Agence immobilière',
      { activites: ['Agence immobilière'] },
      [IMMO, 'Agence immobilière', 'immobilier'],
    ],
    [
      'activity Déménagement: real-estate family, free form',
      { activites: ['Déménagement'] },
      [IMMO, 'Déménagement', 'libre'],
    ],
    [
      'activity in lower case matches no family',
      { activites: ['agence immobilière'] },
      [B2B, 'agence immobilière', 'libre'],
    ],
    [
      'first activity only counts',
      { activites: ['Plomberie', 'Agence immobilière'] },
      [ARTISANS, 'Plomberie', 'libre'],
    ],
    [
      'unknown activity keeps an unknown family as stored',
      { activites: ['Jardin zen'], familleActivite: 'Zen & Co' },
      ['Zen & Co', 'Jardin zen', 'libre'],
    ],
    [
      'empty list, family in lower case',
      { activites: [], familleActivite: 'immobilier & habitat' },
      [IMMO, 'Home staging', 'libre'],
    ],
    [
      'family Automobile gives its last activity',
      { familleActivite: 'Automobile & Mobilité' },
      [AUTO, 'Mobilité électrique & douce', 'libre'],
    ],
    [
      'activity list wins over family',
      { activites: ['Plomberie'], familleActivite: IMMO },
      [ARTISANS, 'Plomberie', 'libre'],
    ],
    [
      'unknown family falls through to the sector',
      { familleActivite: 'Zen', sector: 'Plomberie travaux' },
      [ARTISANS, 'Rénovation générale', 'libre'],
    ],
    [
      'form immobilier wins over Plomberie',
      { activites: ['Plomberie'], formulaireReco: 'immobilier' },
      [ARTISANS, 'Plomberie', 'immobilier'],
    ],
    [
      'form libre wins over Agence immobilière',
      { activites: ['Agence immobilière'], formulaireReco: 'libre' },
      [IMMO, 'Agence immobilière', 'libre'],
    ],
    [
      'sector Agence Immobilière',
      { sector: 'Agence Immobilière' },
      [IMMO, 'Agence immobilière', 'immobilier'],
    ],
    [
      'sector Courtier en crédit immobilier',
      { sector: 'Courtier en crédit immobilier' },
      [FINANCE, 'Courtage en crédit immobilier', 'libre'],
    ],
    [
      'sector Auto-école',
      { sector: 'Auto-école' },
      [AUTO, 'Concessionnaire (neuf & occasion)', 'libre'],
    ],
    [
      'sector with none of the words',
      { sector: 'Vente de fleurs' },
      [B2B, 'Autre service B2B', 'libre'],
    ],
    ['sector of spaces only', { sector: '   ' }, [COMMERCE, 'Autre', 'libre']],
    [
      'sector Home staging immobilier',
      { sector: 'Home staging immobilier' },
      [IMMO, 'Home staging', 'libre'],
    ],
    ['sector Home staging alone', { sector: 'Home staging' }, [B2B, 'Autre service B2B', 'libre']],
    [
      'sector Gestion de patrimoine',
      { sector: 'Gestion de patrimoine' },
      [FINANCE, 'Gestion de patrimoine (CGP)', 'libre'],
    ],
    [
      'sector mandataire immobilier',
      { sector: 'Mandataire immobilier' },
      [IMMO, 'Réseau de mandataires', 'immobilier'],
    ],
    [
      'sector promoteur immobilier',
      { sector: 'PROMOTEUR IMMO' },
      [IMMO, 'Promoteur immobilier', 'immobilier'],
    ],
    [
      'sector syndic immobilier',
      { sector: 'Syndic immobilier' },
      [IMMO, 'Syndic / administration de biens', 'libre'],
    ],
    [
      'sector rachat de crédit',
      { sector: 'Rachat de crédit' },
      [FINANCE, 'Rachat de crédits', 'libre'],
    ],
    [
      'sector crédit professionnel',
      { sector: 'Crédit professionnel' },
      [FINANCE, 'Financement professionnel', 'libre'],
    ],
    [
      'sector banque immobilière is finance',
      { sector: 'Banque immobilière' },
      [FINANCE, 'Courtage en crédit immobilier', 'libre'],
    ],
    ['sector Bâtiment', { sector: 'Bâtiment' }, [ARTISANS, 'Rénovation générale', 'libre']],
    [
      'sector mobilité',
      { sector: 'Mobilité douce' },
      [AUTO, 'Concessionnaire (neuf & occasion)', 'libre'],
    ],
  ])('%s', (_cas, partner, [famille, activite, formMode]) => {
    // The whole object is compared, so a wrong form fails a row even when family and activity are
    // right.
    expect(getPartnerClassement(partner)).toEqual({ famille, activite, formMode });
  });
});

// The label comes from the regions first, then the city, then the single region field, and ends
// with "National" when none of them can be used.
describe('partnerZoneLabel', () => {
  // The number after the plus sign leaves out the region already named: three regions give
  // "Bretagne + 2 régions". The whole country wins from any position in the list, one region beats
  // a city, and an empty list or a city of spaces counts as absent.
  test.each<[string, PartenaireClassable, string]>([
    [
      'three regions',
      { regionsIntervention: ['Bretagne', 'Normandie', 'Corse'] },
      'Bretagne + 2 régions',
    ],
    [
      'two regions keep the plural',
      { regionsIntervention: ['Bretagne', 'Normandie'] },
      'Bretagne + 1 régions',
    ],
    [
      'the whole country among others',
      { regionsIntervention: ['Bretagne', 'France entière'] },
      'France entière',
    ],
    ['one region', { regionsIntervention: ['Corse'], city: 'Ajaccio' }, 'Corse'],
    ['no list, a city', { city: 'Lyon', region: 'Auvergne-Rhône-Alpes' }, 'Lyon'],
    ['empty list, no city, a region', { regionsIntervention: [], region: 'Bretagne' }, 'Bretagne'],
    ['nothing', {}, 'National'],
    ['a city of spaces only', { city: '  ' }, 'National'],
  ])('%s', (_cas, partner, attendu) => {
    // An exact comparison, so the spaces around the plus sign and the fixed plural in "+ 1
    // régions" are part of what is pinned.
    expect(partnerZoneLabel(partner)).toBe(attendu);
  });
});
