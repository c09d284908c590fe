/*
 * Prints the statement with a real Chromium and inspects the PDF through the command-line tools
 * pdftotext, pdftoppm and pdfinfo, which must be on PATH. The setup renders the demo statement
 * once and leaves the browser, the extracted text and a temporary folder in shared variables. The
 * first two tests only read what that setup produced, while the parametrised one prints longer
 * statements with the same browser and measures where each word falls on the page.
 */
import { execFileSync } from 'child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { delimiter, join, resolve } from 'path';
import { chromium, type Browser } from 'playwright-core';

import { genererHTMLJustificatif } from '.';
import {
  apporteurDemo,
  commissionsDemo,
  maintenantDemo,
  partenairesDemo,
} from '../../testing/statement';

// Starting a browser, printing and running external tools can exceed Jest's default of five
// seconds.
jest.setTimeout(120_000);

const ARTEFACTS = resolve(__dirname, '../../e2e/artifacts');

/**
 * accessSync reports a missing or non-executable path by throwing; turning that into false lets
 * the search go on to the next candidate.
 */
function executable(chemin: string): boolean {
  try {
    accessSync(chemin, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's chromium: the NUVIA_CHROMIUM setting, else the first one found on PATH. */
function trouverChromium(): string {
  // A blank setting counts as unset. A path given here is not checked, so a wrong one only shows
  // when the browser is launched.
  const choisi = process.env.NUVIA_CHROMIUM?.trim();
  if (choisi) return choisi;
  // Folders are the outer loop: chromium-browser in an earlier folder wins over chromium in a
  // later one. Empty PATH entries are skipped, as joining one would give a name relative to the
  // working directory.
  for (const dossier of (process.env.PATH ?? '').split(delimiter)) {
    for (const nom of ['chromium', 'chromium-browser']) {
      if (dossier && executable(join(dossier, nom))) return join(dossier, nom);
    }
  }
  throw new Error(
    'Chromium introuvable : installez le paquet chromium ou renseignez NUVIA_CHROMIUM.',
  );
}

let navigateur: Browser;
let texte: string;
let dossier: string;

beforeAll(async () => {
  // playwright-core brings no browser of its own, hence the explicit path.
  navigateur = await chromium.launch({ executablePath: trouverChromium() });
  const page = await navigateur.newPage();
  const html = genererHTMLJustificatif(apporteurDemo, commissionsDemo, 2024, partenairesDemo, {
    maintenant: maintenantDemo,
    fuseau: 'Europe/Paris',
    support: 'support@nuvia.example',
  });
  // Any request would mean the page is not self-contained.
  const requetes: string[] = [];
  // Must be attached before setContent, or requests made while the page loads would go unseen.
  page.on('request', (requete) => requetes.push(requete.url()));
  await page.setContent(html, { waitUntil: 'load' });
  expect(requetes).toEqual([]);
  // The first option applies the A4 size of the page's own CSS; the second keeps the coloured
  // bands, which printing drops by default.
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });

  dossier = mkdtempSync(join(tmpdir(), 'nuvia-releve-'));
  const fichier = join(dossier, 'releve.pdf');
  writeFileSync(fichier, pdf);
  // The final dash sends the text to standard output, so no text file is written.
  texte = execFileSync('pdftotext', ['-raw', '-enc', 'UTF-8', fichier, '-'], { encoding: 'utf8' });

  mkdirSync(ARTEFACTS, { recursive: true });
  writeFileSync(join(ARTEFACTS, 'justificatif-demo.pdf'), pdf);
  // Renders page 1 alone. With -singlefile the name gets no page number, which gives the exact
  // file the second test opens.
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '110',
    '-f',
    '1',
    '-l',
    '1',
    '-singlefile',
    fichier,
    join(ARTEFACTS, 'justificatif-demo-page1'),
  ]);
});

afterAll(async () => {
  // The variable is still undefined if the launch failed, and this hook runs even then.
  await navigateur?.close();
});

// The raw text follows the page's own order, so a wrapped cell still reads as part of its row.
function contenu(): string {
  // The emoji comes from a fallback font, after which text extraction may drop the space.
  return texte.replace(/\s+/g, ' ').replace(/ ?⚡ ?/g, ' ⚡ ');
}

test('the printed PDF holds the title, every row of the detail and the total', () => {
  // The table is compared as one joined string, so a missing, extra or reordered row fails. The
  // six amounts add up to the total: 450 + 40 + 300 + 1250.50 + 75 + 60 = 2175.50.
  const lu = contenu();
  expect(lu).toContain('RELEVÉ ANNUEL DES VERSEMENTS ENREGISTRÉS');
  expect(lu).toContain('Année 2024 · versements datés');
  expect(lu).toContain(
    [
      'Date du versement Entreprise Prospect / Filleul Nature Montant versé (€)',
      '14/02/2024 Agence Horizon Immobilier Léa Martin Commission directe 450.00 €',
      '05/04/2024 * Cabinet Dumas Inès Roux Bonus réseau N2 40.00 €',
      '03/06/2024 Agence Horizon Immobilier Léa Martin Commission directe 300.00 €',
      // The values holding & < > " ' are printed with those characters as they are.
      `20/09/2024 Rénov'Habitat & Fils Hugo "Le <Grand>" Bernard Commission directe ⚡ Montant exceptionnel 1250.50 €`,
      '12/11/2024 Courtage Atlantique Paul Durand Bonus parrainage N1 75.00 €',
      '20/12/2024 Agence Horizon Immobilier Société Vauban Autre commission 60.00 €',
      "TOTAL DES VERSEMENTS DE L'ANNÉE 2024 2175.50 € 6 versement(s) enregistré(s)",
    ].join(' '),
  );
  expect(lu).toContain('Relevé annuel des versements enregistrés sur Nuvia — v2.3.0 — 15/01/2025');
});

test('a rendered page is kept for a person to look at', () => {
  const png = readFileSync(join(ARTEFACTS, 'justificatif-demo-page1.png'));
  // Bytes 1 to 3 of a PNG signature are the letters of its name; byte 0 is not text.
  expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
});

/**
 * Heights are measured from the top of the page, so a larger number is lower down.
 */
interface Mot {
  texte: string;
  haut: number;
  bas: number;
}

/** Each page's words with their top and bottom, from the PDF's own boxes. */
function motsParPage(fichier: string): Mot[][] {
  // If the page count is not found this is NaN, which yields an empty list, and the caller's
  // minimum of three pages then fails.
  const pages = Number(
    /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [fichier], { encoding: 'utf8' }))?.[1],
  );
  return Array.from({ length: pages }, (_, i) => {
    const page = String(i + 1);
    // One run per page, so that each word is tied to its page.
    const boites = execFileSync('pdftotext', ['-bbox', '-f', page, '-l', page, fichier, '-'], {
      encoding: 'utf8',
    });
    return [
      ...boites.matchAll(
        /<word xMin="[\d.]+" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)<\/word>/g,
      ),
    ].map(([, haut, bas, texte]) => ({ texte, haut: Number(haut), bas: Number(bas) }));
  });
}

// Different lengths end the last page at different heights. Dates cycle through the months and
// days 1 to 27, valid in every month: i = 30 gives 2024-07-04.
test.each([40, 55, 70])(
  'a statement of %i more transfers has its footer at the foot of every page, below everything',
  async (nombre) => {
    // The detail runs over several pages, down to the foot of each: a footer drawn over the page
    // once hid the last lines of some of them.
    const longue = [
      ...commissionsDemo,
      {
        userId: 'u-demo',
        dejaVerse: 0,
        agencyId: 'courtage-atlantique',
        type: 'Commission apporteur',
        prospect: { prenom: 'Marc', nom: 'Petit' },
        historiqueVirements: Array.from({ length: nombre }, (_, i) => ({
          id: `w${i}`,
          montant: 10 + i,
          dateISO: `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}T10:00:00.000Z`,
        })),
      },
    ];
    const page = await navigateur.newPage();
    await page.setContent(
      genererHTMLJustificatif(apporteurDemo, longue, 2024, partenairesDemo, {
        maintenant: maintenantDemo,
        fuseau: 'Europe/Paris',
        support: 'support@nuvia.example',
      }),
      { waitUntil: 'load' },
    );
    const fichier = join(dossier, `releve-${nombre}.pdf`);
    writeFileSync(fichier, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    await page.close();

    const pages = motsParPage(fichier);
    expect(pages.length).toBeGreaterThanOrEqual(3);
    pages.forEach((mots, rang) => {
      // The version marks the footer line. Two on a page would mean the on-screen footer was
      // printed as well.
      const version = mots.filter((m) => m.texte === 'v2.3.0');
      // Once per page, and nothing drawn at its height or below it.
      expect({ page: rang + 1, footers: version.length }).toEqual({ page: rang + 1, footers: 1 });
      // Words whose tops differ by less than one point count as the same line.
      const pied = mots.filter((m) => Math.abs(m.haut - version[0].haut) < 1);
      expect(pied.map((m) => m.texte).join(' ')).toBe(
        'Relevé annuel des versements enregistrés sur Nuvia — v2.3.0 — 15/01/2025',
      );
      // Comparing a word's bottom with the footer's top also catches partial overlap.
      const dessous = mots.filter((m) => !pied.includes(m) && m.bas > version[0].haut);
      expect({ page: rang + 1, below: dessous.map((m) => m.texte) }).toEqual({
        page: rang + 1,
        below: [],
      });
    });
    const derniere = pages[pages.length - 1];
    // The signature closes the content, so finding it shows the end was not cut off.
    expect(derniere.some((m) => m.texte === 'Signature')).toBe(true);
  },
);
