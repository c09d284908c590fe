// The invitation link: the demo referrer shares it, a stranger's browser opens it on the
// registration with the code filled in and signs up under the demo referrer; a forged code is
// ignored.
import type { Page } from 'playwright-core';

import { runCommand } from '../server/console';
import { expectAccessible } from './axe';
import { openApp, screenshot, type JourneyContext } from './harness';

/**
 * The account both halves of the journey turn on: it shares the link, and the newcomer must end up
 * under its uid.
 */
const DEMO_EMAIL = 'demo@nuvia.example';

/** The web share fallback writes to the clipboard: keep every text it is given. */
async function captureShares(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at every load, so this must be called before
  // the app is opened. The texts pile up in a window array, which starts afresh with each new
  // document.
  await page.context().addInitScript({
    content: `Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text) => { (window.__nuviaShared = window.__nuviaShared || []).push(text); } },
    });`,
  });
}

/**
 * Waits for the dialog to be hidden after the click, so that the next step does not meet a screen
 * still covered by it.
 */
async function dismiss(page: Page, title: string): Promise<void> {
  const dialog = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: title }) });
  await dialog.waitFor({ state: 'visible', timeout: 20_000 });
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Compares the JSON texts, so arrays and objects compare by content, but their keys must come in
 * the same order. An undefined value differs from null.
 */
function expectEqual<T>(actual: T, expected: T, what: string): void {
  const [a, e] = [JSON.stringify(actual), JSON.stringify(expected)];
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

export default async function invitation({ app, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  const office = server.backOffice;
  if ((await office.findAccount(DEMO_EMAIL)) === null) await runCommand(office, ['seed-demo']);
  // Takes the run of characters without spaces after the address and its slash. Without a match
  // the password is undefined, an empty one is typed below, and the wait for the "Réseau" tab
  // fails.
  const password = /demo@nuvia\.example \/ (\S+)/.exec(
    await runCommand(office, ['demo-password']),
  )?.[1];
  const demo = (await office.findAccount(DEMO_EMAIL))!;
  const code = String((await office.get(`users/${demo.uid}`)).data?.referralCode);

  // The sponsor shares its link and shows its QR code.
  const sponsor = await phonePage();
  await captureShares(sponsor);
  await openApp(sponsor, baseUrl);
  await sponsor.getByLabel('E-mail', { exact: true }).fill(DEMO_EMAIL);
  await sponsor.getByLabel('Mot de passe', { exact: true }).fill(password ?? '');
  await sponsor.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await sponsor.getByRole('tab', { name: 'Réseau', exact: true }).click({ timeout: 20_000 });
  await sponsor.getByRole('button', { name: "🔗 Partager mon lien d'invitation" }).click();
  await dismiss(sponsor, 'Texte copié');
  // The first text shared since the page loaded. The empty array makes a missing share fail in the
  // comparison below, as an undefined link, rather than here.
  const [link] = await sponsor.evaluate(
    () => (window as unknown as { __nuviaShared?: string[] }).__nuviaShared ?? [],
  );
  // The origin drops the path and the trailing slash of the base URL, so exactly one slash stands
  // before the query.
  expectEqual(link, `${new URL(baseUrl).origin}/?parrain=${code}`, 'shared link');
  await screenshot(sponsor, 'network-invitation');
  await sponsor.getByRole('button', { name: "Afficher le QR code du lien d'invitation" }).click();
  const qr = sponsor.getByRole('dialog', { name: 'QR code' });
  // This name has a curly apostrophe where the button's name above has a straight one; each must
  // be matched as the app writes it.
  await qr.getByRole('img', { name: `QR code du lien d’invitation, code ${code}` }).waitFor();
  await qr.getByText(code, { exact: true }).waitFor();
  await screenshot(sponsor, 'network-qr');
  await expectAccessible(sponsor, 'invitation QR code');
  await qr.getByRole('button', { name: 'Fermer le QR code' }).click();
  await qr.waitFor({ state: 'hidden' });

  // A stranger opens the link: the registration starts with the code, still editable.
  const referee = await phonePage();
  // Opens the very text that was captured, not a link built again here, so the shared link itself
  // is put to the test.
  await openApp(referee, link);
  const codeField = referee.getByLabel('Code de parrainage — facultatif', { exact: true });
  await codeField.waitFor({ timeout: 20_000 });
  // Read as soon as the field shows: the code must be there from the start, not arrive later.
  expectEqual(await codeField.inputValue(), code, 'code filled in from the link');
  await screenshot(referee, 'register-invited');
  // The time in milliseconds makes a new address for each run, so a server that already holds an
  // earlier one does not refuse it.
  const email = `invite.${Date.now()}@exemple.fr`;
  await referee.getByLabel('Prénom *', { exact: true }).fill('Inès');
  await referee.getByLabel('Nom *', { exact: true }).fill('Garnier');
  await referee.getByLabel('E-mail de connexion *', { exact: true }).fill(email);
  await referee.getByLabel('Mot de passe', { exact: true }).fill('motdepasse-1');
  await referee
    .getByRole('switch', { name: 'J’accepte les conditions générales d’utilisation.' })
    .check();
  await referee.getByRole('button', { name: 'Créer mon compte', exact: true }).click();
  await dismiss(referee, 'Profil enregistré');
  const account = (await office.findAccount(email))!;
  const shown = await runCommand(office, ['account', 'show', email]);
  const card = (await office.get(`network_profiles/${account.uid}`)).data;
  // The card must hold the sponsor's uid, not the code that was typed. The first line of the
  // console's account view only serves the failure message.
  expectEqual(card?.parrainId, demo.uid, `network card of the referee (${shown.split('\n')[0]})`);
  console.log(`  ${email} registered from the link under ${code}`);

  // A code that is not of the derived form is ignored: the sign-in screen, and an empty field.
  const stranger = await phonePage();
  // Encoding keeps the angle brackets and the slash inside the parameter's value, so the app
  // receives the whole text as the code.
  await openApp(
    stranger,
    `${new URL(baseUrl).origin}/?parrain=${encodeURIComponent('<b>VIP</b>')}`,
  );
  // The well-formed link led straight to the registration; this one must stop at the sign-in, so
  // the registration is reached by its link.
  await stranger.getByRole('button', { name: 'Se connecter', exact: true }).waitFor();
  await stranger.getByRole('link', { name: 'Créer un compte apporteur' }).click();
  const emptyField = stranger.getByLabel('Code de parrainage — facultatif', { exact: true });
  expectEqual(await emptyField.inputValue(), '', 'code field after a malformed link');
}
