// The app served over HTTPS by the server itself, with a self-signed certificate made for the
// journey: the page loads, opens its WebSocket over WSS on the same port, signs in and gets every
// source confirmed (no cache banner), as a phone would on a release build.
import { rmSync } from 'node:fs';

import { seedDemo } from '../server/demo';
import { selfSignedCertificate } from '../testing/certificate';
import { expectAccessible } from './axe';
import { expectEqual, signIn } from './demo';
import { PHONE, openApp, screenshot, startApp, type JourneyContext } from './harness';

const BANNIERE_CACHE =
  'Consultation en cache ou synchronisation en cours. Les modifications restent bloquées.';

export default async function tls({ browser }: JourneyContext): Promise<void> {
  const certificate = selfSignedCertificate();
  const app = await startApp({
    env: { NUVIA_TLS_CERT: certificate.certFile, NUVIA_TLS_KEY: certificate.keyFile },
  });
  const context = await (
    await browser()
  ).newContext({ viewport: PHONE, isMobile: true, hasTouch: true, ignoreHTTPSErrors: true });
  try {
    expectEqual(app.baseUrl.startsWith('https://127.0.0.1:'), true, 'the address is HTTPS');
    const demo = await seedDemo(app.server.backOffice);
    const page = await context.newPage();
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await openApp(page, app.baseUrl);
    await signIn(page, demo.email, demo.password);
    await page.getByText('Mes gains perçus').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Ajouter' }).waitFor();
    await page.getByText(BANNIERE_CACHE).waitFor({ state: 'hidden', timeout: 10_000 });
    const port = new URL(app.baseUrl).port;
    expectEqual(
      sockets.every((url) => url.startsWith(`wss://127.0.0.1:${port}/`)),
      true,
      `the WebSocket goes over WSS on the same port (${sockets.join(', ')})`,
    );
    expectEqual(sockets.length > 0, true, 'a WebSocket was opened');
    await screenshot(page, 'tls-home');
    await expectAccessible(page, 'home over TLS');
  } finally {
    await context.close();
    await app.close();
    rmSync(certificate.dir, { recursive: true, force: true });
  }
}
