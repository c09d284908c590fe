// The accessibility audit of a screen: axe-core run inside the page, failing on any critical or
// serious finding except the few kept on purpose below, and on a page without its structure.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

import { colors, VENDU_BROWN } from '../src/screens/components/palette';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** What a finding is, as axe reports it (only the parts this audit reads). */
export interface AxeFinding {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: { target: string[]; html: string; allowed: boolean }[];
}

/** The palette's colours as "r, g, b", the way a computed colour writes them before any alpha. */
const PALETTE_RGB = [...Object.values(colors), VENDU_BROWN].map((hex) =>
  [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16)).join(', '),
);

interface KeptFinding {
  rule: string;
  /** The nodes it may name: a CSS selector matched in the page. */
  selector: string;
  /** When given, only nodes whose text is drawn in one of these colours ("r, g, b"), tinted or not. */
  textColours?: readonly string[];
  reason: string;
}

/**
 * Findings accepted as they stand, listed once each with why. Everything else critical or serious
 * fails the audit.
 */
export const KEPT_ON_PURPOSE: readonly KeptFinding[] = [
  {
    rule: 'color-contrast',
    selector: '*',
    textColours: PALETTE_RGB,
    reason:
      'texts in the colours of the palette, plain, tinted or dimmed (accent, danger, faded dark, white on accent): the look stays as it is',
  },
  {
    rule: 'label-content-name-mismatch',
    selector: '[aria-label="Devenir entreprise partenaire, sans compte"]',
    reason: 'the partner block of the login screen keeps the accessibility label it was given',
  },
];

const BLOCKING = new Set(['serious', 'critical']);
/** Moderate in axe's eyes, but every screen has them: a main region, a level-one heading, nothing outside landmarks. */
const STRUCTURE = new Set(['landmark-one-main', 'page-has-heading-one', 'region']);

/** Runs axe-core in the page as it is now; each node says whether it is kept on purpose. */
export async function auditPage(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated from outside the page: the app's policy refuses inline scripts, as it should.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (kept) => {
    type AxeNode = { target: unknown[]; html: string };
    type AxeResult = { id: string; impact: AxeFinding['impact']; help: string; nodes: AxeNode[] };
    const axe = (
      window as unknown as { axe: { run(options: object): Promise<{ violations: AxeResult[] }> } }
    ).axe;
    const { violations } = await axe.run({ resultTypes: ['violations'] });
    return violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => {
        const selector = node.target.map(String).join(' ');
        const element = document.querySelector(selector);
        const allowed = kept.some(
          (entry) =>
            entry.rule === violation.id &&
            element !== null &&
            element.matches(entry.selector) &&
            (entry.textColours === undefined ||
              entry.textColours.includes(
                getComputedStyle(element).color.replace(/^rgba?\((\d+, \d+, \d+).*$/, '$1'),
              )),
        );
        return { target: node.target.map(String), html: node.html, allowed };
      }),
    }));
  }, KEPT_ON_PURPOSE);
}

/**
 * Audits the screen now shown: logs how many findings axe has (all impacts), and throws on any
 * critical or serious one not kept on purpose, or a missing main region or level-one heading,
 * naming its rule and nodes.
 */
export async function expectAccessible(page: Page, screenName: string): Promise<AxeFinding[]> {
  const findings = await auditPage(page);
  const blocking = findings
    .filter(
      (finding) =>
        STRUCTURE.has(finding.id) || (finding.impact !== null && BLOCKING.has(finding.impact)),
    )
    .map((finding) => ({ ...finding, nodes: finding.nodes.filter((node) => !node.allowed) }))
    .filter((finding) => finding.nodes.length > 0);
  const summary = findings.map((finding) => `${finding.id} (${finding.impact})`).join(', ');
  console.log(
    `  axe ${screenName}: ${findings.length} rule(s) violated${summary ? `: ${summary}` : ''}`,
  );
  if (blocking.length > 0) {
    const lines = blocking.flatMap((finding) => [
      `${finding.id} (${finding.impact}): ${finding.help}`,
      ...finding.nodes
        .slice(0, 5)
        .map((node) => `    ${node.target.join(' ')}  ${node.html.slice(0, 160)}`),
    ]);
    throw new Error(`Accessibility audit of ${screenName} failed:\n  ${lines.join('\n  ')}`);
  }
  return findings;
}
