// Statement data for tests: a referrer's year much like the demo data.
import type { ApporteurJustificatif } from '../src/documents/justificatif';
import type { CommissionVersements, PartenaireLibelle } from '../src/rules';

/** A referrer's year much like the demo data: several partners, natures, an estimate, an undated sum. */
export const apporteurDemo: ApporteurJustificatif = {
  id: 'u-demo',
  prenom: 'Camille',
  nom: 'Laurent',
  identifiant: 'NUV-2024-0042',
  email: 'camille.laurent@exemple.fr',
};

/**
 * The ids are what the commissions' agencyId values refer to. 'ancien-partenaire' has no entry
 * here, so its commission carries its own agencyName. The apostrophe and ampersand in one name are
 * characters that HTML escaping changes.
 */
export const partenairesDemo: PartenaireLibelle[] = [
  { id: 'agence-horizon', name: 'Agence Horizon Immobilier' },
  { id: 'renov-habitat', name: "Rénov'Habitat & Fils" },
  { id: 'courtage-atlantique', name: 'Courtage Atlantique' },
];

/**
 * Fills in the two fields the entries below share; the userId equals apporteurDemo.id, so change
 * both together.
 */
function commission(champs: CommissionVersements): CommissionVersements {
  // The spread comes last so that an entry's own fields win: dejaVerse: 40 replaces the 0, while
  // an entry that leaves it out keeps 0.
  return { userId: 'u-demo', dejaVerse: 0, ...champs };
}

/**
 * Each entry holds its money in one place: either historiqueVirements, with dejaVerse left at 0,
 * or a dejaVerse sum without a history. The transfers make 750 + 1250.5 + 75 + 60 = 2135.5 and the
 * dejaVerse sums 40 + 90 = 130, so 2265.5 in all; changing an amount moves these totals. Dates
 * come as dateISO, as slashed text or, for the 90, not at all, and prospect is an object, a plain
 * string or absent.
 */
export const commissionsDemo: CommissionVersements[] = [
  commission({
    agencyId: 'agence-horizon',
    type: 'Commission apporteur',
    prospect: { prenom: 'Léa', nom: 'Martin' },
    historiqueVirements: [
      { id: 'v1', montant: 450, dateISO: '2024-02-14T09:30:00.000Z' },
      { id: 'v2', montant: 300, dateISO: '2024-06-03T14:00:00.000Z' },
    ],
  }),
  commission({
    agencyId: 'renov-habitat',
    type: 'Commission apporteur',
    prospect: { prenom: 'Hugo', nom: '"Le <Grand>" Bernard' },
    surchargeAppliquee: true,
    historiqueVirements: [{ id: 'v3', montant: 1250.5, dateISO: '2024-09-20T08:00:00.000Z' }],
  }),
  commission({
    agencyId: 'courtage-atlantique',
    type: 'Bonus parrainage N1',
    sourceNom: 'Paul Durand',
    prospect: { prenom: 'Paul', nom: 'Durand' },
    historiqueVirements: [{ id: 'v4', montant: 75, date: '12/11/2024' }],
  }),
  commission({
    agencyId: 'ancien-partenaire',
    agencyName: 'Cabinet Dumas',
    type: 'Bonus N2',
    prospect: { prenom: 'Inès', nom: 'Roux' },
    dejaVerse: 40,
    dateDernierVirement: '05/04/2024',
  }),
  commission({
    agencyId: 'agence-horizon',
    type: 'Prime de fin d’année',
    prospect: 'Société Vauban',
    historiqueVirements: [{ id: 'v5', montant: 60, dateISO: '2024-12-20T10:00:00.000Z' }],
  }),
  commission({ agencyId: 'agence-horizon', type: 'Commission apporteur', dejaVerse: 90 }),
];

/** The day the demo statement is printed, fixed so its text can be checked. */
export const maintenantDemo = new Date('2025-01-15T10:00:00.000Z');
