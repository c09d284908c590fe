// The layout measure finds each fault it names in a page drawn to hold just that fault, and
// nothing in the same page drawn right: texts are `<div dir="auto">` as react-native-web draws them.
import { expectEqual } from './demo';
import type { JourneyContext } from './harness';
import { layoutFaults } from './layout';

/**
 * Small enough for short texts to break it: the 260 px row of the first case passes the edge by 60
 * px, while the 180 px box of the last one fits.
 */
const PAGE = { width: 200, height: 400 };

/**
 * Each pattern is tested against the message lines of layoutFaults, so rewording a message there
 * means changing it here. In the amount case, 9 px is below 13 − 0.5 = 12.5 px and is reported; in
 * the last page 22 px is not. A null fault marks the page drawn right, which also holds a
 * scrolling strip and a title kept off the page, two things the measure must let pass.
 */
const CASES: readonly { what: string; html: string; fault: RegExp | null }[] = [
  {
    what: 'a row wider than the page',
    html: '<div style="display:flex"><div dir="auto" style="width:260px;flex-shrink:0">Mes gains</div></div>',
    fault: /^wider than the page \(260 px\): Mes gains/,
  },
  {
    what: 'a text ending in an ellipsis',
    html: '<div dir="auto" style="width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Historique de mes dossiers</div>',
    fault: /^text cut short: Historique de mes dossiers/,
  },
  {
    what: 'a word one letter a line',
    html: '<div style="display:flex"><div dir="auto" style="width:9px;overflow-wrap:anywhere;font-size:16px">ENTREPRISE</div><div style="flex:1"></div></div>',
    fault: /^"ENTREPRISE" one letter a line/,
  },
  {
    what: 'a text squeezed to no width',
    html: '<div style="display:flex"><div dir="auto" style="width:0;overflow-wrap:anywhere">Hugo Leroy</div></div>',
    fault: /one letter a line: Hugo Leroy|narrower than two letters: Hugo Leroy/,
  },
  {
    what: 'a field cut by its box',
    html: '<div style="width:100px;overflow:hidden"><input aria-label="Nom" style="width:150px;font-size:16px"></div>',
    fault: /^field cut by its box: Nom/,
  },
  {
    what: 'a field too narrow for a date',
    html: '<input aria-label="Du" style="width:30px;font-size:16px">',
    fault: /^field narrower than four letters: Du/,
  },
  {
    what: 'an amount smaller than its label',
    html: '<div><div dir="auto" style="font-size:13px">Mes gains perçus</div><div dir="auto" style="font-size:9px">1450.00 €</div></div>',
    fault: /^amount in 9 px beside a label in 13 px: 1450.00 €/,
  },
  {
    what: 'a long title wrapping whole words, a field inside its box, an amount above its label',
    html: `<div dir="auto" style="font-size:20px">Historique de mes dossiers</div>
      <div style="width:180px;overflow:hidden"><input aria-label="Nom" style="width:150px;font-size:16px"></div>
      <div><div dir="auto" style="font-size:13px">Mes gains perçus</div><div dir="auto" style="font-size:22px">1450.00 €</div></div>
      <div style="overflow-x:auto"><div style="width:400px" dir="auto">janv. févr. mars</div></div>
      <div dir="auto" style="position:absolute;left:-10000px;width:1px;height:1px;overflow:hidden">Accueil</div>`,
    fault: null,
  },
];

export default async function layoutMeasure({ browser }: JourneyContext): Promise<void> {
  // A context of its own gives the page the viewport the cases are drawn for.
  const context = await (await browser()).newContext({ viewport: PAGE });
  // tsx keeps function names through a `__name` helper, which functions sent to the page then call.
  await context.addInitScript({
    content: 'globalThis.__name = function (target) { return target; };',
  });
  const page = await context.newPage();
  try {
    for (const { what, html, fault } of CASES) {
      // Replaces the whole document, so no case sees the one before. Without the zero margin the
      // browser's default body margin would shift every box and spoil the widths.
      await page.setContent(`<body style="margin:0;font-family:sans-serif">${html}</body>`);
      const faults = await layoutFaults(page);
      // The right page must give an empty list; a faulty one needs one matching line and may give
      // others.
      if (fault === null) expectEqual(faults, [], what);
      else if (!faults.some((found) => fault.test(found))) {
        throw new Error(`${what}: expected a fault like ${fault}, found ${JSON.stringify(faults)}`);
      }
    }
  } finally {
    // Closes the page with its context even when a case throws; the browser itself stays open.
    await context.close();
  }
}
