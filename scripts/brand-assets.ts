// Draws every picture of the app from the one vector mark (assets/brand/mark.svg): the app icon,
// Android's adaptive icon foreground, the splash image and the web favicon, in the brand's green
// (#5C6B5A) and sand (#C9B79C). Rendered by Chromium, so no image tool is needed:
//   npx tsx scripts/brand-assets.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT, launchBrowser } from '../e2e/harness';

const GREEN = '#5C6B5A';

interface Picture {
  file: string;
  size: number;
  /** Background colour, or none (transparent). */
  background?: string;
  /** Share of the side the mark covers: Android crops adaptive icons to their inner two thirds. */
  scale: number;
}

const PICTURES: Picture[] = [
  { file: 'assets/icon.png', size: 1024, background: GREEN, scale: 0.72 },
  { file: 'assets/adaptive-icon.png', size: 1024, scale: 0.5 },
  { file: 'assets/splash-icon.png', size: 1024, scale: 0.8 },
  { file: 'assets/favicon.png', size: 64, background: GREEN, scale: 0.8 },
];

/** The mark's path element, as the source file draws it. */
function markPath(): string {
  const source = readFileSync(join(ROOT, 'assets/brand/mark.svg'), 'utf8');
  const path = /<path id="mark"[^>]*\/>/.exec(source)?.[0];
  if (path === undefined) throw new Error('assets/brand/mark.svg has no <path id="mark">.');
  return path;
}

function svgOf(picture: Picture, path: string): string {
  const offset = (512 * (1 - picture.scale)) / picture.scale;
  const background =
    picture.background === undefined
      ? ''
      : `<rect width="1024" height="1024" fill="${picture.background}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="${picture.size}" height="${picture.size}">${background}<g transform="scale(${picture.scale}) translate(${offset} ${offset})">${path}</g></svg>`;
}

async function main(): Promise<void> {
  const path = markPath();
  const browser = await launchBrowser();
  try {
    for (const picture of PICTURES) {
      const page = await browser.newPage({
        viewport: { width: picture.size, height: picture.size },
        deviceScaleFactor: 1,
      });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svgOf(picture, path)}</body></html>`,
      );
      await page.screenshot({ path: join(ROOT, picture.file), omitBackground: true });
      await page.close();
      console.log(`${picture.file} (${picture.size}×${picture.size})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
