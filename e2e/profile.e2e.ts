// The demo referrer edits its profile and payment details, changes its password, prints its tax
// statement and reaches every support screen; signed out, a business prepares a partner application.
import { execFile } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import type { TestServer } from '../server/testing';
import { expectAccessible } from './axe';
import { DEMO_EMAIL, consoleCommand, demoAccount, dialogText, expectEqual, signIn } from './demo';
import { openApp, screenshot, stubPrinting, type Journey } from './harness';

/**
 * Resolves with the command's `stdout` and rejects when it cannot start or exits with a non-zero
 * code, so a failed conversion in `pdfText` fails the journey.
 */
const run = promisify(execFile);

async function demoPassword(server: TestServer): Promise<string> {
  return (await demoAccount(server)).password;
}

/**
 * Throws when the account is absent, so callers can build document paths from the result without
 * ever writing "undefined" into one.
 */
async function demoUid(server: TestServer): Promise<string> {
  const account = await server.backOffice.findAccount(DEMO_EMAIL);
  if (!account) throw new Error('No demo account');
  return account.uid;
}

/** The screen as it is now: photographed at phone size, then audited for accessibility. */
async function look(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  await expectAccessible(page, name);
}

/**
 * Checks a value already read and never retries. Whatever arrives late on the screen has to be
 * awaited with `waitFor` before it is passed here.
 */
function expect(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

/** The demo referrer's sign-in, once the form shows. */
async function fillSignIn(page: Page, password: string): Promise<void> {
  // Also called right after a sign-out, when the login form may not be drawn yet, hence the wait
  // before typing.
  await page
    .getByRole('button', { name: 'Se connecter', exact: true })
    .waitFor({ timeout: 20_000 });
  await signIn(page, DEMO_EMAIL, password);
}

/** Opens the app and signs the demo referrer in, up to its tab bar. */
async function openSignedIn(page: Page, baseUrl: string, password: string): Promise<void> {
  await openApp(page, baseUrl);
  await fillSignIn(page, password);
  // The tab bar stands for a completed sign-in; `openEntry` starts by clicking this same tab.
  await page.getByRole('tab', { name: 'Profil', exact: true }).waitFor({ timeout: 20_000 });
}

/** From anywhere in the signed-in app, one entry of the profile menu. */
async function openEntry(page: Page, label: string, title: string): Promise<void> {
  // Needs the tab bar on screen. The support screens hide it, so a journey that has opened one
  // must go through `backToProfile` before it opens the next entry.
  await page.getByRole('tab', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('heading', { name: title, exact: true, level: 1 }).waitFor();
}

async function backToProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Retour au profil', exact: true }).click();
  // The version line serves as proof that the profile menu is back. It is matched exactly, so a
  // change of the displayed version has to be repeated here.
  await page.getByText('Nuvia · Version 2.3.0', { exact: true }).waitFor();
}

/**
 * Reads the stored document rather than the form, so the assertions compare what was really
 * written, in its stored form without spaces.
 */
async function paymentDoc(server: TestServer): Promise<Record<string, unknown> | undefined> {
  return (await server.backOffice.get(`payment_profiles/${await demoUid(server)}`)).data;
}

/**
 * Expected in the dialog when a stale form is saved. RELOAD, next, is a different text: the notice
 * shown in the form itself, which is also what the journey clicks to load the account's values.
 */
const PAYMENT_CHANGED =
  'Vos coordonnées ont changé depuis l’ouverture de ce formulaire. Rechargez les valeurs du compte avant de sauvegarder.';
const RELOAD = 'Les coordonnées ont changé ailleurs. Recharger les valeurs du compte.';

/**
 * These journeys work on the same demo account. The name, payment and tax statement ones put back
 * the data they changed, the last two in a `finally` so that a failure does not alter what later
 * journeys read.
 */
const journeys: Journey[] = [
  {
    name: 'a new first name reaches the profile, the network card and the referral code',
    async run({ app, phonePage }) {
      const { baseUrl, server } = await app();
      const page = await phonePage();
      await openSignedIn(page, baseUrl, await demoPassword(server));
      await openEntry(page, 'Mes informations', 'Mes informations');
      await look(page, 'profile-infos');
      // `isVisible` answers at once without waiting, which suits a check of absence: `openEntry`
      // has already waited for the screen's heading.
      expect(
        !(await page.getByRole('button', { name: 'Sauvegarder', exact: true }).isVisible()),
        'no save button before an edit',
      );
      // The spaces around the name are deliberate input. The patterns tested below want
      // `"Mariette"` with none inside the quotes, so they fail if the name is stored untrimmed.
      await page.getByLabel('Prénom *', { exact: true }).fill('  Mariette ');
      await look(page, 'profile-infos-modified');
      await page.getByRole('button', { name: 'Sauvegarder', exact: true }).click();
      const saved = await dialogText(page, 'Enregistré', 'OK');
      expect(saved.includes('L’e-mail de connexion n’a pas changé.'), `saved alert: ${saved}`);
      // The button is present only while the form holds unsaved changes, so its disappearance
      // shows that the form took the saved values as its new starting point.
      await page
        .getByRole('button', { name: 'Sauvegarder', exact: true })
        .waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: 'Modifier mon mot de passe', exact: true }).click();
      await look(page, 'profile-infos-password');

      const shown = await consoleCommand(server, 'account', 'show', DEMO_EMAIL);
      // The console prints sections headed by lines starting with "— ". Splitting on those lines
      // and dropping what precedes the first leaves the sections in printed order, so this
      // destructuring depends on that order. A missing section is undefined, matches none of the
      // patterns and is reported by `expect`.
      const [profile, card, code] = shown.split(/^— .*$/m).slice(1);
      expect(/"prenom": "Mariette"/.test(profile), `profile: ${profile}`);
      expect(/"prenom": "Mariette"/.test(card), `network card: ${card}`);
      // The label is the first name followed by one non-space character and a full stop, so this
      // checks the new first name without fixing the initial.
      expect(/"label": "Mariette \S\."/.test(code), `referral code: ${code}`);
      await backToProfile(page);
      await page.getByText('Mariette', { exact: false }).first().waitFor();

      // The demo keeps its name for the journeys that follow.
      await openEntry(page, 'Mes informations', 'Mes informations');
      await page.getByLabel('Prénom *', { exact: true }).fill('Marie');
      await page.getByRole('button', { name: 'Sauvegarder', exact: true }).click();
      await dialogText(page, 'Enregistré', 'OK');
    },
  },
  {
    name: 'a malformed IBAN is refused by its check digits and nothing is written',
    async run({ app, phonePage }) {
      const { baseUrl, server } = await app();
      const page = await phonePage();
      await openSignedIn(page, baseUrl, await demoPassword(server));
      // Read before the form opens, to be compared with the document after the refusal: the same
      // content proves that the refused save wrote nothing.
      const before = await paymentDoc(server);
      await openEntry(page, 'Mes justificatifs bancaires', 'Mes coordonnées de paiement');
      await look(page, 'profile-justificatifs');
      // Differs from the valid IBAN used in `concurrentEdits` by its last digit alone, 188 instead
      // of 189. Country, length and grouping are right, so only the check digit calculation can
      // refuse it.
      await page.getByLabel('IBAN', { exact: true }).fill('FR76 3000 6000 0112 3456 7890 188');
      await page.getByRole('button', { name: 'Sauvegarder mes coordonnées', exact: true }).click();
      const refused = await dialogText(page, 'Vérifiez la saisie', 'OK');
      expect(refused.includes('IBAN'), `refusal: ${refused}`);
      expectEqual(await paymentDoc(server), before, 'payment profile');
    },
  },
  {
    name: 'an IBAN changed on another device is refused until the form reloads',
    async run({ app, phonePage }) {
      const { baseUrl, server } = await app();
      const password = await demoPassword(server);
      // The snapshot has to be taken before either page saves. Restoring in `finally` puts the
      // details back even when an expectation fails halfway.
      const restore = await keepPayment(server);
      try {
        await concurrentEdits(server, baseUrl, password, [await phonePage(), await phonePage()]);
      } finally {
        await restore();
      }
    },
  },
  {
    name: 'a changed password signs in, and the old one no longer does',
    async run({ app, phonePage }) {
      const { baseUrl, server } = await app();
      // Kept for the whole journey because it serves three times: to sign in, as the current
      // password in the form, and for the attempt that must fail after the change.
      const old = await demoPassword(server);
      const page = await phonePage();
      await openSignedIn(page, baseUrl, old);
      await openEntry(page, 'Mes informations', 'Mes informations');
      await page.getByRole('button', { name: 'Modifier mon mot de passe', exact: true }).click();
      await page.getByLabel('Mot de passe actuel', { exact: true }).fill(old);
      await page.getByLabel('Nouveau mot de passe', { exact: true }).fill('nouveau-secret-42');
      await page
        .getByLabel('Confirmer le nouveau mot de passe', { exact: true })
        .fill('nouveau-secret-42');
      await page.getByRole('button', { name: 'Valider le mot de passe', exact: true }).click();
      await dialogText(page, 'Mot de passe modifié', 'OK');
      expect(
        !(await page.getByLabel('Mot de passe actuel', { exact: true }).isVisible()),
        'the password section closes',
      );

      // The sign-out entry is on the profile menu, so the journey leaves the information screen
      // first.
      await backToProfile(page);
      await page.getByText('Se déconnecter', { exact: true }).click();
      await fillSignIn(page, old);
      // The refusal dialog must be dismissed before the second attempt uses the same form.
      await dialogText(page, 'Erreur de connexion', 'OK');
      await fillSignIn(page, 'nouveau-secret-42');
      await page.getByRole('tab', { name: 'Profil', exact: true }).waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'the tax statement of this year prints the total the console recorded',
    async run({ app, phonePage }) {
      const { baseUrl, server } = await app();
      const password = await demoPassword(server);
      const uid = await demoUid(server);
      // One instant is used for both transfers and for the year of the statement, so a run that
      // crosses midnight on New Year's Eve still records and reads the same year.
      const now = new Date();
      // What the journey records is taken back afterwards, so later journeys see the demo's figures.
      const items = `mobile_commissions/${uid}/items`;
      // The journey adds a transfer to this commission, so its document is copied first and
      // written back whole afterwards. The large deal is created by the journey and is simply
      // deleted.
      const before = await server.backOffice.get(`${items}/com-sophie-n1`);
      try {
        await printedStatement(server, baseUrl, password, uid, now, await phonePage());
      } finally {
        await server.backOffice.commit([
          ...(before.data
            ? [{ kind: 'set' as const, path: `${items}/com-sophie-n1`, data: before.data }]
            : []),
          { kind: 'delete', path: `${items}/${BIG_DEAL}` },
        ]);
      }
    },
  },
  {
    name: 'every support screen opens from the profile and leads back to it',
    async run({ app, phonePage }) {
      const { baseUrl, server } = await app();
      const page = await phonePage();
      await openSignedIn(page, baseUrl, await demoPassword(server));
      // Each entry gives the menu label, the screen's level 1 heading and the screenshot name.
      // Label and heading are separate because they often differ, as with "Questions fréquentes
      // (FAQ)" and "FAQ".
      const screens: [string, string, string][] = [
        ['Questions fréquentes (FAQ)', 'FAQ', 'profile-faq'],
        ['Signaler un problème technique', 'Signaler un problème', 'profile-signaler'],
        ['Conditions Générales (CGU)', 'Conditions Générales', 'profile-cgu'],
        ['Politique de Confidentialité', 'Confidentialité', 'profile-conf'],
        ['Devenir entreprise partenaire', 'Devenir entreprise partenaire', 'profile-rejoindre'],
      ];
      for (const [entry, title, shot] of screens) {
        await openEntry(page, entry, title);
        expect(
          !(await page.getByRole('tab', { name: 'Profil', exact: true }).isVisible()),
          `${title}: the tab bar is hidden`,
        );
        expectEqual(await page.getByRole('main').count(), 1, `${title}: main regions`);
        // Looks inside `main` for an element that can take focus (`tabindex="0"`) and whose
        // computed vertical overflow scrolls, since arrow keys scroll such an area once it is
        // focused. `main` itself is not considered: `querySelectorAll` returns descendants only.
        const keyboardScroll = await page
          .getByRole('main')
          .evaluate((main) =>
            Array.from(main.querySelectorAll<HTMLElement>('[tabindex="0"]')).some((element) =>
              ['auto', 'scroll'].includes(getComputedStyle(element).overflowY),
            ),
          );
        expect(keyboardScroll, `${title}: the page scrolls from the keyboard`);
        await look(page, shot);
        await backToProfile(page);
      }
    },
  },
  {
    name: 'signed out, a business prepares its application from the login screen',
    async run({ app, phonePage }) {
      const { baseUrl } = await app();
      const page = await phonePage();
      // Init scripts run before the page's own scripts, so this has to be registered before
      // `openApp`. The replacement opens nothing: it records each URL in `__opened`, from which
      // the journey reads the mail link.
      await page.context().addInitScript({
        content: `window.open = function (url) { (window.__opened = window.__opened || []).push(String(url)); return null; };`,
      });
      await openApp(page, baseUrl);
      await page
        .getByRole('button', { name: 'Devenir entreprise partenaire, sans compte', exact: true })
        .click();
      await page
        .getByRole('heading', { name: 'Devenir entreprise partenaire', level: 1 })
        .waitFor();
      await page
        .getByText('Aucun compte n’est nécessaire pour nous contacter.', { exact: false })
        .waitFor();
      await look(page, 'partner-contact');
      // The outer spaces test trimming and the `&` tests encoding. Left raw in the link, the
      // ampersand would end the subject early and the anchored pattern below would not match.
      await page.getByLabel('Nom de l’entreprise *', { exact: true }).fill(' Dupont & Fils ');
      await page.getByLabel('Votre prénom et votre nom *', { exact: true }).fill('Élise Dupont');
      await page.getByLabel('Votre adresse e-mail *', { exact: true }).fill('elise@dupont.fr');
      await page
        .getByRole('button', { name: 'Ouvrir ma messagerie', exact: true })
        .scrollIntoViewIfNeeded();
      await look(page, 'partner-contact-end');
      await page.getByRole('button', { name: 'Ouvrir ma messagerie', exact: true }).click();
      // The click may return before the app has called `window.open`, so the journey waits for the
      // first recorded URL.
      await page.waitForFunction(
        () => ((window as { __opened?: string[] }).__opened ?? []).length > 0,
      );
      const [url] = await page.evaluate(
        () => (window as unknown as { __opened: string[] }).__opened,
      );
      const match = /^mailto:([^?]+)\?subject=([^&]*)&body=([^&]*)$/.exec(url);
      expect(match !== null, `mail URL: ${url}`);
      // `expect` throws on a null match but does not narrow the type, hence the cast. The whole
      // match and the recipient are skipped; subject and body are still percent-encoded.
      const [, , subject, body] = match as RegExpExecArray;
      expectEqual(
        decodeURIComponent(subject),
        'Demande de partenariat Nuvia — Dupont & Fils',
        'subject',
      );
      // The telephone and the presentation were left blank, so their lines must carry the fallback
      // wording. Splitting on `\n` alone also means that a carriage return in the body would make
      // the comparison fail.
      expectEqual(
        decodeURIComponent(body).split('\n'),
        [
          'Bonjour,',
          '',
          'Je souhaite devenir entreprise partenaire de Nuvia.',
          '',
          'Entreprise : Dupont & Fils',
          'Contact : Élise Dupont',
          'E-mail de contact : elise@dupont.fr',
          'Téléphone : Non renseigné',
          '',
          'Présentation de l’entreprise et de son activité :',
          'Non précisée.',
          '',
          'Merci de me recontacter pour échanger sur le partenariat.',
        ],
        'body lines',
      );
      await page.getByRole('button', { name: 'Retour à la connexion', exact: true }).click();
      await page.getByRole('button', { name: 'Se connecter', exact: true }).waitFor();
    },
  },
];

export default journeys;

/**
 * Shared by `printedStatement`, which creates the deal, and by the journey's cleanup, which
 * deletes it. The array above may name it before this line because `run` reads it only when
 * called, after the module has loaded.
 */
const BIG_DEAL = 'com-e2e-gros-dossier';

/** Records a transfer today through the console, then prints this year's statement. */
async function printedStatement(
  server: TestServer,
  baseUrl: string,
  password: string,
  uid: string,
  now: Date,
  page: Page,
): Promise<void> {
  const recorded = await consoleCommand(
    server,
    'commission',
    'transfer',
    uid,
    'com-sophie-n1',
    '15',
    '--date',
    now.toISOString(),
  );
  expect(recorded.includes('15.00 €'), `console: ${recorded}`);
  // A deal large enough for its partner to have the fees to declare this year.
  const sold = (await server.backOffice.get(`mobile_commissions/${uid}/items/com-vendu-direct`))
    .data as Record<string, unknown>;
  // Attached to the dossier and agency of `com-vendu-direct`, so its transfer counts towards that
  // partner. Of the 1500 due, 1300 is transferred below, which passes the 1200.00 € named in the
  // statement's notice without relying on other payments.
  const big = {
    recoId: sold.recoId,
    agencyId: sold.agencyId,
    agencyName: sold.agencyName,
    prospect: sold.prospect,
    // Another type than the deal's own commission: one active commission per type and dossier.
    type: 'Prime exceptionnelle',
    montantDu: 1500,
  };
  await consoleCommand(server, 'commission', 'set', uid, BIG_DEAL, JSON.stringify(big));
  await consoleCommand(
    server,
    'commission',
    'transfer',
    uid,
    BIG_DEAL,
    '1300',
    '--date',
    now.toISOString(),
  );
  // The year is the one in Paris, not in UTC: at 23:30 UTC on 31 December it is already 00:30 on 1
  // January there, and the statement belongs to the new year.
  const year = Number(
    new Intl.DateTimeFormat('fr-FR', { year: 'numeric', timeZone: 'Europe/Paris' }).format(now),
  );
  // Computed after both console commands so that it includes their 15 and 1300, in addition to
  // whatever the demo already had for the year.
  const expected = await transfersOfYear(server, uid, year);

  // Set up before the app opens; the documents the app prints are then read from `__nuviaPrinted`
  // below.
  await stubPrinting(page.context());
  await openSignedIn(page, baseUrl, password);
  await openEntry(page, 'Justificatif fiscal (PDF)', 'Justificatif fiscal');
  await page.getByText(`TOTAL VERSÉ EN ${year}`, { exact: true }).waitFor();
  await page.getByText(`${expected.toFixed(2)} €`, { exact: true }).waitFor();
  await look(page, 'profile-justificatif-fiscal');
  const partners = page.getByRole('table', { name: `Total par entreprise partenaire en ${year}` });
  await partners.scrollIntoViewIfNeeded();
  // The header counts as a row, so a table with at least one partner has two or more.
  expect((await partners.getByRole('row').count()) > 1, 'one row per partner under the headers');
  await partners
    .getByText(`Plus de 1200.00 € versés en ${year} : ${String(sold.agencyName)} doit déclarer`, {
      exact: false,
    })
    .waitFor();
  await look(page, 'profile-justificatif-fiscal-partners');
  await page.getByText('Le document s', { exact: false }).scrollIntoViewIfNeeded();
  await look(page, 'profile-justificatif-fiscal-end');

  await page.getByRole('button', { name: '📄 Générer mon justificatif PDF' }).click();
  await dialogText(page, 'Fenêtre fermée', 'OK');
  // The empty fallback turns a print that never happened into a clear count of 0 instead of a
  // failure on undefined.
  const printed = await page.evaluate(
    () => (window as unknown as { __nuviaPrinted?: string[] }).__nuviaPrinted ?? [],
  );
  expectEqual(printed.length, 1, 'printed documents');
  const text = await pdfText(page, printed[0]);
  expect(
    text.includes(`TOTAL DES VERSEMENTS DE L'ANNÉE ${year}`) &&
      text.includes(`${expected.toFixed(2)} €`),
    `printed text lacks the total ${expected.toFixed(2)} €:\n${text}`,
  );
  console.log(`  total ${year}: ${expected.toFixed(2)} €`);
}

/** Both pages edit the demo's payment details; the second save must reload first. */
async function concurrentEdits(
  server: TestServer,
  baseUrl: string,
  password: string,
  [mine, other]: Page[],
): Promise<void> {
  await openSignedIn(mine, baseUrl, password);
  // Both forms are opened before either one saves, so the first page holds values that the second
  // page's save makes out of date.
  await openSignedIn(other, baseUrl, password);
  for (const page of [mine, other]) {
    await openEntry(page, 'Mes justificatifs bancaires', 'Mes coordonnées de paiement');
  }
  // Typed with spaces, as an IBAN is printed on a bank statement.
  await mine.getByLabel('IBAN', { exact: true }).fill('DE89 3704 0044 0532 0130 00');

  await other.getByLabel('IBAN', { exact: true }).fill('FR76 3000 6000 0112 3456 7890 189');
  await other.getByRole('button', { name: 'Sauvegarder mes coordonnées', exact: true }).click();
  await dialogText(other, 'Coordonnées enregistrées', 'OK');
  expectEqual((await paymentDoc(server))?.iban, 'FR7630006000011234567890189', 'other save');

  // Waiting for the notice ensures that the other page's change has reached this one. The save
  // that follows is therefore attempted knowingly on a stale form and must be refused.
  await mine.getByText(RELOAD, { exact: true }).waitFor({ timeout: 20_000 });
  await mine.getByRole('button', { name: 'Sauvegarder mes coordonnées', exact: true }).click();
  const refused = await dialogText(mine, 'Sauvegarde non confirmée', 'OK');
  expect(refused.includes(PAYMENT_CHANGED), `refusal: ${refused}`);
  await look(mine, 'profile-justificatifs-changed-elsewhere');
  // Still the French IBAN of the other page: the German one typed here was refused and did not
  // overwrite it.
  expectEqual((await paymentDoc(server))?.iban, 'FR7630006000011234567890189', 'not written');

  // Reloading replaces the typed German IBAN with the stored one, which is why it has to be typed
  // again before the second save.
  await mine.getByText(RELOAD, { exact: true }).click();
  expectEqual(
    await mine.getByLabel('IBAN', { exact: true }).inputValue(),
    // Stored compact, shown in groups of four.
    'FR76 3000 6000 0112 3456 7890 189',
    'reloaded IBAN',
  );
  await mine.getByLabel('IBAN', { exact: true }).fill('DE89 3704 0044 0532 0130 00');
  await mine.getByRole('button', { name: 'Sauvegarder mes coordonnées', exact: true }).click();
  await dialogText(mine, 'Coordonnées enregistrées', 'OK');
  expectEqual((await paymentDoc(server))?.iban, 'DE89370400440532013000', 'saved after reload');
  // This page has no unsaved edit, so its field is expected to follow the account without a
  // reload. Matching on the `value` attribute lets `waitFor` retry until the new IBAN appears,
  // where `inputValue` would read it once.
  await other
    .getByLabel('IBAN', { exact: true })
    .and(other.locator('[value="DE89 3704 0044 0532 0130 00"]'))
    .waitFor({ timeout: 20_000 });
}

/** The demo's payment details as they are now, and how to put them back. */
async function keepPayment(server: TestServer): Promise<() => Promise<void>> {
  const uid = await demoUid(server);
  // The details live in two documents: `iban` and `wero` on the user, and a payment profile of its
  // own. Both are captured now, and the returned function closes over these copies.
  const [profile, payment] = await Promise.all([
    server.backOffice.get(`users/${uid}`),
    server.backOffice.get(`payment_profiles/${uid}`),
  ]);
  // The user document is updated on its two payment fields only, which leaves the rest alone, with
  // an empty string where a field was missing. The payment profile is written back whole, or
  // deleted if there was none at the time of the snapshot.
  return () =>
    server.backOffice.commit([
      {
        kind: 'update',
        path: `users/${uid}`,
        data: { iban: profile.data?.iban ?? '', wero: profile.data?.wero ?? '' },
      },
      payment.exists && payment.data
        ? { kind: 'set', path: `payment_profiles/${uid}`, data: payment.data }
        : { kind: 'delete', path: `payment_profiles/${uid}` },
    ]);
}

/** The sum of the dated, kept transfers of a year, read from the back office's documents. */
async function transfersOfYear(server: TestServer, uid: string, year: number): Promise<number> {
  const docs = await server.backOffice.query(`mobile_commissions/${uid}/items`);
  const inYear = new Intl.DateTimeFormat('fr-FR', { year: 'numeric', timeZone: 'Europe/Paris' });
  // Added up in whole cents because decimal amounts are inexact in floating point: 19.99 * 100
  // gives 1998.9999999999998, which rounding brings back to 1999.
  let cents = 0;
  for (const doc of docs) {
    const history = (doc.data?.historiqueVirements ?? []) as {
      montant: number;
      dateISO?: string;
      annule?: boolean;
    }[];
    for (const transfer of history) {
      // Cancelled transfers and those without a date are left out of the total; a commission with
      // no history contributes nothing.
      if (transfer.annule || !transfer.dateISO) continue;
      if (Number(inYear.format(new Date(transfer.dateISO))) === year) {
        cents += Math.round(transfer.montant * 100);
      }
    }
  }
  return cents / 100;
}

/** The printed HTML rendered to PDF by the browser, then read back as text. */
async function pdfText(page: Page, html: string): Promise<string> {
  const printing = await page.context().newPage();
  // A separate page renders the document, so the app's page keeps its state. Waiting for `load`
  // lets the images and styles it refers to arrive before the PDF is made.
  await printing.setContent(html, { waitUntil: 'load' });
  const folder = await mkdtemp(join(tmpdir(), 'nuvia-pdf-'));
  const file = join(folder, 'justificatif.pdf');
  await writeFile(file, await printing.pdf({ format: 'A4' }));
  await printing.close();
  // Needs the `pdftotext` command on the machine; without it the call rejects. The final `-` sends
  // the text to standard output instead of a file, and `-layout` keeps the arrangement of the
  // page.
  const { stdout } = await run('pdftotext', ['-layout', file, '-']);
  return stdout;
}
