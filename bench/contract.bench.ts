// Throughput of the document readers, and of our SHA-256 beside Node's on 1 KiB and 64 KiB texts.
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { commissionMobileB3, recoMobileB3, sha256B3 } from '../src/contract';

/**
 * Written as the owner in the stored documents and passed to the readers as well, so that the two
 * agree.
 */
const UID = 'u1';
const DUREE_MS = 1000;
/**
 * Timestamps one hour apart: i = 2 gives 1,700,007,200 seconds.
 */
const horodatage = (i: number) => ({ seconds: 1_700_000_000 + i * 3600, nanoseconds: 0 });

/**
 * Builds a full stored document that varies with i, so that the reader does not meet the same
 * values each time. The phone number keeps ten digits (i = 42 gives 0600000042), and dateCreation
 * alternates between a timestamp and a French date text to exercise both forms.
 */
function recoStockee(i: number): Record<string, unknown> {
  return {
    schemaVersion: 1,
    mobileSchemaVersion: 1,
    userId: UID,
    agencyId: `agence-${i % 40}`,
    partnerId: `agence-${i % 40}`,
    partnerName: `Agence ${i % 40}`,
    sector: 'Agence immobilière',
    region: 'Bretagne',
    prospect: {
      prenom: `Prénom${i}`,
      nom: `Nom${i}`,
      tel: `06${String(i).padStart(8, '0')}`,
      email: `contact${i}@exemple.fr`,
      adresse: `${i} rue de la République, 35000 Rennes`,
    },
    message: 'Souhaite être rappelé en fin de journée.',
    typeBien: 'Vente',
    typeLogement: 'Maison',
    dateCreation: i % 2 === 0 ? horodatage(i) : '15/01/2024',
    dateCreationISO: '2024-01-15T10:00:00.000Z',
    submittedAt: horodatage(i),
    statut: 'En cours',
    paye: false,
    honorairesHT: 5000,
    consentProspect: true,
    consentVersion: 'contact-partenaire-v1',
    contratAppliqueRef: { agencyId: `agence-${i % 40}`, versionId: 'v1' },
    contratApplique: {
      commissionApporteur: {
        mode: 'palier',
        paliers: [
          { min: 0, max: 10000, valeur: 5, type: 'pourcentage' },
          { min: 10000, valeur: 7.5, type: 'pourcentage' },
        ],
        reglePaliers: 'taux_unique',
      },
      bonusN1: { actif: true, mode: 'pourcentage', valeur: 2 },
      bonusN2: { actif: false },
      devise: 'EUR',
    },
    clientRequestHash: 'f'.repeat(64),
  };
}

/**
 * The amounts agree with one another: the transfers of 60 and 40 make the 100 already paid, which
 * leaves 150 of the 250 due. One transfer is dated by a timestamp and the other by text, so both
 * forms are read.
 */
function commissionStockee(i: number): Record<string, unknown> {
  return {
    schemaVersion: 1,
    userId: UID,
    agencyId: `agence-${i % 40}`,
    agencyName: `Agence ${i % 40}`,
    recoId: `b3_${i}`,
    prospect: { prenom: `Prénom${i}`, nom: `Nom${i}` },
    type: i % 3 === 0 ? 'Commission directe' : 'Bonus parrainage N1',
    montantDu: 250,
    dejaVerse: 100,
    solde: 150,
    statut: 'en_cours',
    dateCreation: horodatage(i),
    dateDernierVirement: horodatage(i + 1),
    historiqueVirements: [
      { id: 'v1', date: horodatage(i + 1), dateISO: '2024-02-01T00:00:00.000Z', montant: 60 },
      { id: 'v2', date: '01/03/2024', dateISO: '2024-03-01T00:00:00.000Z', montant: 40 },
    ],
    updatedAt: horodatage(i + 2),
  };
}

/** Runs `travail` over the items for about DUREE_MS and gives items per second. */
function parSeconde<T>(items: readonly T[], travail: (item: T, i: number) => void): number {
  // An untimed warm-up over at most 500 items, so that the engine has had a chance to optimise the
  // function before the clock starts.
  for (let i = 0; i < Math.min(items.length, 500); i += 1) travail(items[i], i);
  let n = 0;
  const debut = performance.now();
  let ecoule = 0;
  // The clock is read after each complete pass, so the run may exceed DUREE_MS; dividing by the
  // real time corrects for it. Three passes of 2000 items in 1200 ms give 5000 per second.
  while (ecoule < DUREE_MS) {
    for (let i = 0; i < items.length; i += 1) travail(items[i], i);
    n += items.length;
    ecoule = performance.now() - debut;
  }
  return (n * 1000) / ecoule;
}

const arrondi = (n: number): string => Math.round(n).toLocaleString('en-US');

export function run(): void {
  // All documents are built beforehand, which keeps their construction out of the measured time.
  const recos = Array.from({ length: 2000 }, (_, i) => recoStockee(i));
  const commissions = Array.from({ length: 2000 }, (_, i) => commissionStockee(i));
  const recosParSeconde = parSeconde(recos, (doc, i) => recoMobileB3(doc, `b3_${i}`, UID));
  const commissionsParSeconde = parSeconde(commissions, (doc, i) =>
    commissionMobileB3(doc, `c${i}`, UID),
  );
  console.log(`recoMobileB3        ${arrondi(recosParSeconde)} documents/s`);
  console.log(`commissionMobileB3  ${arrondi(commissionsParSeconde)} documents/s`);

  // Only ASCII characters, so a text of 1024 characters is also 1024 bytes in UTF-8 and the MiB/s
  // figures hold.
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789 ,.;:-_';
  // Turns texts per second into MiB per second: 1000 texts of 65,536 bytes make 62.5.
  const mio = (n: number, taille: number) => ((n * taille) / (1024 * 1024)).toFixed(1);
  for (const [nom, taille, nombre] of [
    ['1 KiB', 1024, 256],
    ['64 KiB', 65536, 8],
  ] as const) {
    // The step of 7 shares no factor with the 43 characters, so each text runs through the whole
    // alphabet; k shifts the starting point, so neighbouring texts differ.
    const textes = Array.from({ length: nombre }, (_, k) =>
      Array.from({ length: taille }, (_x, i) => alphabet[(i * 7 + k * 13) % alphabet.length]).join(
        '',
      ),
    );
    // Up to eight texts of each size are compared with Node's digest before any timing, so a wrong
    // result stops the bench instead of being reported with a speed.
    for (const texte of textes.slice(0, 8)) {
      if (sha256B3(texte) !== createHash('sha256').update(texte, 'utf8').digest('hex')) {
        throw new Error('sha256B3 disagrees with node:crypto');
      }
    }
    // Both implementations hash the same texts and give hexadecimal; a ratio below 1 means that
    // ours is the slower.
    const nous = parSeconde(textes, (texte) => sha256B3(texte));
    const node = parSeconde(textes, (texte) =>
      createHash('sha256').update(texte, 'utf8').digest('hex'),
    );
    console.log(
      `sha256B3 (${nom})${' '.repeat(7 - nom.length)}${arrondi(nous)} texts/s (${mio(nous, taille)} MiB/s); ` +
        `node:crypto ${arrondi(node)} texts/s (${mio(node, taille)} MiB/s): ratio ${(nous / node).toFixed(3)}`,
    );
  }
}

if (require.main === module) run();
