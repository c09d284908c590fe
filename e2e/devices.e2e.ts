// The web device adapters in a real browser: the parts where react-native-web falls short.
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { expectEqual } from './demo';
import { ROOT, screenshot, stubPrinting, type Journey, type JourneyContext } from './harness';

// Only the adapters and the dialog host, bundled the way the web build resolves them.
const ENTRY = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { createDevices } from '.';
import { AlertHost } from './AlertHost';
window.devices = createDevices();
window.pressed = [];
createRoot(document.getElementById('root')).render(createElement(AlertHost));
`;

/**
 * The script tag comes last, so `#root` exists when the bundle looks it up. The button gives the
 * first journey something to focus, and "Page de l'app" is the text by which the printing journey
 * tells the app's page from the HTML it asked to print.
 */
const PAGE = `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Appareil</title>
<style>html, body, #root { height: 100%; margin: 0; display: flex; flex: 1; }</style></head>
<body><main><p>Page de l'app</p><button id="opener">Ouvrir</button></main><div id="root"></div><script src="/devices.js"></script></body></html>`;

// Served by interception on a loopback origin: a secure context, as the clipboard requires.
const ORIGIN = 'http://localhost';

/**
 * Holds the promise rather than the text, so a second journey that opens while the build is still
 * running waits for that build instead of starting another.
 */
let bundle: Promise<string> | undefined;

async function bundleDevices(): Promise<string> {
  // The entry has no file of its own: `resolveDir` makes '.' and './AlertHost' resolve as if it
  // lay in the adapters' folder. The .web extensions come first in the list, so where a module has
  // both x.web.ts and x.ts, the browser one is bundled.
  const result = await build({
    stdin: { contents: ENTRY, resolveDir: join(ROOT, 'src/platform/devices'), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.mjs', '.json'],
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"development"', __DEV__: 'true' },
    logLevel: 'error',
  });
  // With `write: false` nothing goes to disk, and the bundled script is read from the in-memory
  // output.
  return result.outputFiles[0].text;
}

async function open(context: JourneyContext): Promise<Page> {
  bundle ??= bundleDevices();
  const script = await bundle;
  const page = await context.phonePage();
  // Every request to the origin is answered here, so no server has to listen: /devices.js gets the
  // bundle and any other path gets the page. The route has to be in place before `goto`, whose
  // request it answers.
  await page.route(`${ORIGIN}/**`, (route) => {
    const isScript = new URL(route.request().url()).pathname === '/devices.js';
    return route.fulfill({
      contentType: isScript ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8',
      body: isScript ? script : PAGE,
    });
  });
  await stubPrinting(page.context());
  // Granted for this origin before the page loads, because the sharing journey both has the
  // clipboard written and reads it back, and nobody is there to answer a permission prompt.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ORIGIN });
  await page.goto(`${ORIGIN}/`);
  // The entry sets `devices` before it renders the dialog host, so this shows that the bundle has
  // run, not that the host is mounted. The journeys wait for the dialogs themselves.
  await page.waitForFunction(() => 'devices' in window);
  return page;
}

/**
 * A hand-written view of what the entry puts on `window`, limited to the calls the journeys make.
 * It is reached through a cast, so a changed adapter signature has to be carried over here by
 * hand.
 */
type DevicesWindow = Window & {
  devices: {
    alerts: {
      alert(
        title: string,
        message?: string,
        buttons?: { text: string; style?: string; onPress?: () => void }[],
      ): void;
    };
    printer: { printHtml(html: string): Promise<void> };
    sharer: { share(content: { message: string; title?: string }): Promise<void> };
    links: { canOpen(url: string): Promise<boolean> };
  };
  pressed: string[];
  __nuviaPrinted?: string[];
};

const journeys: Journey[] = [
  {
    name: 'an alert is a modal dialog that holds the focus, closes with Escape and gives the focus back',
    async run(context) {
      const page = await open(context);
      // Gives the dialog an element to return the focus to; the check after Escape expects this
      // same id.
      await page.focus('#opener');
      await page.evaluate(() => {
        const w = window as unknown as DevicesWindow;
        // The cancel button is given second, so the focus check below cannot pass just because the
        // first button takes the focus. The handlers are created inside the page, since functions
        // cannot be passed through `evaluate`.
        w.devices.alerts.alert('Supprimer la fiche ?', 'Cette action est définitive.', [
          { text: 'Supprimer', style: 'destructive', onPress: () => w.pressed.push('Supprimer') },
          { text: 'Annuler', style: 'cancel', onPress: () => w.pressed.push('Annuler') },
        ]);
      });
      const dialog = page.getByRole('dialog', { name: 'Supprimer la fiche ?' });
      await dialog.waitFor();
      expectEqual(await dialog.getAttribute('aria-modal'), 'true', 'aria-modal');
      await dialog.getByText('Cette action est définitive.').waitFor();
      const focused = await page.evaluate(() => document.activeElement?.textContent);
      expectEqual(focused, 'Annuler', 'focused button');
      const danger = await dialog
        .getByRole('button', { name: 'Supprimer' })
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      // Computed colours are written in decimal: 217, 127, 121 is #d97f79.
      expectEqual(danger, 'rgb(217, 127, 121)', 'destructive colour');
      await screenshot(page, 'devices-alert');
      await expectAccessible(page, 'alert with a cancel button');

      // Tab goes round the dialog's buttons without leaving it.
      for (let presses = 0; presses < 4; presses += 1) {
        // Two buttons and four presses make two full rounds, so the step from the last button back
        // to the first is covered.
        await page.keyboard.press('Tab');
        const inside = await dialog.evaluate((element) => element.contains(document.activeElement));
        expectEqual(inside, true, `focus inside the dialog after ${presses + 1} Tab`);
      }

      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      expectEqual(
        await page.evaluate(() => document.activeElement?.id),
        'opener',
        'focus given back on close',
      );
      // Escape has to act as the cancel button, handler included. Comparing the whole list also
      // shows that it ran once and that the destructive handler did not run.
      expectEqual(
        await page.evaluate(() => (window as unknown as DevicesWindow).pressed),
        ['Annuler'],
        'pressed',
      );
    },
  },
  {
    name: 'alerts wait their turn and "OK", or Escape, closes a dialog given no button',
    async run(context) {
      const page = await open(context);
      await page.evaluate(() => {
        const { alerts } = (window as unknown as DevicesWindow).devices;
        alerts.alert('Premier');
        alerts.alert('Second', 'Après le premier.');
      });
      await page.getByRole('dialog', { name: 'Premier' }).waitFor();
      // Both alerts were requested in one go, so a count of 1 shows that the second is held back
      // rather than stacked on the first.
      expectEqual(await page.getByRole('dialog').count(), 1, 'dialogs on screen');
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('dialog', { name: 'Second' }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'printing sends the given HTML, not the page, and ends when the dialog closes',
    async run(context) {
      const page = await open(context);
      const frames = await page.evaluate(async () => {
        const w = window as unknown as DevicesWindow;
        await w.devices.printer.printHtml(
          '<html><body><h1>Relevé 2025</h1><p>Dupont &amp; fils</p><script>parent.ran = true</script></body></html>',
        );
        // `printHtml` has already resolved here; the short pause leaves time for the print frame
        // to be removed before the frames are counted.
        await new Promise((settle) => setTimeout(settle, 50));
        return document.querySelectorAll('iframe').length;
      });
      const printed = await page.evaluate(
        () => (window as unknown as DevicesWindow).__nuviaPrinted ?? [],
      );
      expectEqual(printed.length, 1, 'documents printed');
      if (!printed[0].includes('<h1>Relevé 2025</h1>') || printed[0].includes("Page de l'app")) {
        throw new Error(`The wrong document was printed: ${printed[0].slice(0, 200)}`);
      }
      expectEqual(frames, 0, 'print frames left behind');
      // The printed HTML carries a script that would set `ran` on its parent window, so finding no
      // such property shows that it did not run against the page.
      expectEqual(
        await page.evaluate(() => 'ran' in window),
        false,
        'scripts of the printed HTML ran',
      );
    },
  },
  {
    name: 'without a share sheet the text goes to the clipboard, with a confirmation',
    async run(context) {
      const page = await open(context);
      const hasSheet = await page.evaluate(() => typeof navigator.share === 'function');
      // Fails with a clear reason where `navigator.share` exists, instead of timing out on a
      // confirmation that belongs to the fallback.
      if (hasSheet) throw new Error('This browser has a share sheet; the fallback cannot be seen.');
      // `evaluate` waits for the promise `share` returns, so that promise has to settle while the
      // confirmation is still open: nothing here closes it.
      await page.evaluate(() =>
        (window as unknown as DevicesWindow).devices.sharer.share({
          message: 'Mon relevé\n12.50 €',
          title: 'Mon relevé de commissions',
        }),
      );
      await page.getByRole('dialog', { name: 'Texte copié' }).waitFor();
      await page.getByText('Le texte a été copié dans le presse-papiers.').waitFor();
      // The title was passed as well, but the clipboard must hold the message alone, with its line
      // break.
      expectEqual(
        await page.evaluate(() => navigator.clipboard.readText()),
        'Mon relevé\n12.50 €',
        'clipboard',
      );
    },
  },
  {
    name: 'contact links count as openable and nothing else does',
    async run(context) {
      const page = await open(context);
      const answers = await page.evaluate(async () => {
        const { links } = (window as unknown as DevicesWindow).devices;
        const urls = [
          'mailto:support@example.com',
          'tel:+33612345678',
          'sms:0612345678',
          'https://example.com',
        ];
        // `Promise.all` keeps the order of `urls`, so the answers are compared by position: mail,
        // phone and SMS are true, the web address is false.
        return Promise.all(urls.map((url) => links.canOpen(url)));
      });
      expectEqual(answers, [true, true, true, false], 'canOpen');
    },
  },
];

export default journeys;
