// What is typed survives a reload: the add form (and a way back; it goes once emptied), the
// registration with the code of the invitation link that opened it, and the technical report.
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { DEMO_EMAIL, demoAccount, dialogText, expectEqual, signIn } from './demo';
import { openApp, screenshot, type Journey, type JourneyContext } from './harness';

/**
 * The keys are the exact labels of the fields. Their order matters too, since the values read back
 * are compared as JSON text.
 */
const FIELDS = { 'Prénom *': 'Camille', 'Nom *': 'Girard', 'Téléphone *': '06 55 44 33 22' };

/**
 * Without `exact`, Playwright matches substrings whatever their case, and "Nom *" would also find
 * "Prénom *".
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function values(page: Page): Promise<Record<string, string>> {
  const read: Record<string, string> = {};
  for (const label of Object.keys(FIELDS)) read[label] = await field(page, label).inputValue();
  return read;
}

/** The add form's fields once the draft had its chance to come back. */
async function settledValues(page: Page, expected: Record<string, string>) {
  await field(page, 'Prénom *').waitFor({ timeout: 20_000 });
  const deadline = Date.now() + 10_000;
  let seen = await values(page);
  // Reads again every 200 ms, because the draft may come back after the fields are drawn. On a
  // timeout the last values are returned rather than an error thrown, so the caller's comparison
  // reports what differs.
  while (JSON.stringify(seen) !== JSON.stringify(expected) && Date.now() < deadline) {
    await page.waitForTimeout(200);
    seen = await values(page);
  }
  return seen;
}

async function addForm({ app, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  const page = await phonePage();
  await openApp(page, baseUrl);
  await signIn(page, DEMO_EMAIL, (await demoAccount(server)).password);
  await page.getByRole('tab', { name: 'Ajouter', exact: true }).click();
  for (const [label, value] of Object.entries(FIELDS)) await field(page, label).fill(value);

  // Reloads straight after the last field is filled, with no pause, so the draft must already be
  // kept by then.
  await page.reload();
  expectEqual(await settledValues(page, FIELDS), FIELDS, 'the fields after a reload');
  await screenshot(page, 'draft-after-reload');
  await expectAccessible(page, 'add form with its draft');

  await page.goBack();
  // Waits until the home tab is the selected one, so that going forward really opens the form
  // again instead of finding it still on screen.
  await page.getByRole('tab', { name: 'Accueil', exact: true, selected: true }).waitFor();
  await page.goForward();
  expectEqual(await settledValues(page, FIELDS), FIELDS, 'the fields after Back and Forward');

  for (const label of Object.keys(FIELDS)) await field(page, label).fill('');
  // Leaves time for the emptied form to replace the draft before the reload cuts the page off.
  await page.waitForTimeout(300);
  await page.reload();
  const empty = { 'Prénom *': '', 'Nom *': '', 'Téléphone *': '' };
  expectEqual(await settledValues(page, empty), empty, 'the fields of an emptied form');
}

/**
 * The two blank entries are filled in during the run: the e-mail is made unique there, and the
 * code has to come from the invitation link.
 */
const REGISTRATION = {
  'Prénom *': 'Inès',
  'Nom *': 'Garnier',
  'E-mail de connexion *': '',
  'Code de parrainage — facultatif': '',
};

/** A form's fields once the draft (and a kept code) had their chance to come back. */
async function formValues(page: Page, expected: Record<string, string>, first = 'Prénom *') {
  // Reads just the labels named in `expected`, in its order, so a caller can check part of a form
  // and the JSON comparison still holds.
  const read = async () => {
    const seen: Record<string, string> = {};
    for (const label of Object.keys(expected)) seen[label] = await field(page, label).inputValue();
    return seen;
  };
  await field(page, first).waitFor({ timeout: 20_000 });
  const deadline = Date.now() + 10_000;
  let seen = await read();
  while (JSON.stringify(seen) !== JSON.stringify(expected) && Date.now() < deadline) {
    await page.waitForTimeout(200);
    seen = await read();
  }
  return seen;
}

async function registration({ app, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  const office = server.backOffice;
  const demo = await demoAccount(server);
  const code = String((await office.get(`users/${demo.uid}`)).data?.referralCode);
  const page = await phonePage();
  // Built from the origin alone, so whatever path or query the base address carries is left out
  // and the invitation opens at the root.
  await openApp(page, `${new URL(baseUrl).origin}/?parrain=${code}`);
  // The timestamp gives each run its own address, so an account registered by an earlier run on
  // the same server does not clash.
  const email = `brouillon.${Date.now()}@exemple.fr`;
  const typed = { ...REGISTRATION, 'E-mail de connexion *': email };
  await field(page, 'Code de parrainage — facultatif').waitFor({ timeout: 20_000 });
  // The code is left out on purpose: if it shows up after the reload, it came from the link and
  // not from typing.
  for (const label of ['Prénom *', 'Nom *', 'E-mail de connexion *']) {
    await field(page, label).fill(typed[label as keyof typeof typed]);
  }
  await field(page, 'Mot de passe').fill('motdepasse-1');
  // With the query gone from the address, the reload below cannot read the code from there again;
  // it has to have been kept by the app.
  expectEqual(new URL(page.url()).search, '', 'address bar once the link is read');

  await page.reload();
  const expected = { ...typed, 'Code de parrainage — facultatif': code };
  expectEqual(await formValues(page, expected), expected, 'registration after a reload');
  // The password was typed before the reload, and it is the one field that must not come back with
  // the draft.
  expectEqual(await field(page, 'Mot de passe').inputValue(), '', 'password after a reload');
  await screenshot(page, 'register-draft-after-reload');
  await expectAccessible(page, 'registration with its draft');

  // The code outlives a visit to the login screen and a reload there.
  await page.getByRole('button', { name: 'Retour', exact: true }).click();
  await page.getByRole('button', { name: 'Se connecter', exact: true }).waitFor();
  await page.reload();
  // Nothing was clicked after the reload on the login screen: with a code still kept, the
  // registration opens by itself.
  expectEqual(await formValues(page, expected), expected, 'registration opened again');

  // Typed again because the reloads left it empty.
  await field(page, 'Mot de passe').fill('motdepasse-1');
  await page
    .getByRole('switch', { name: 'J’accepte les conditions générales d’utilisation.' })
    .check();
  await page.getByRole('button', { name: 'Créer mon compte', exact: true }).click();
  await dialogText(page, 'Profil enregistré', 'OK');
  const account = (await office.findAccount(email))!;
  const card = (await office.get(`network_profiles/${account.uid}`)).data;
  // Shows that the restored code was really sent with the registration: the new profile names the
  // demo account as its sponsor.
  expectEqual(card?.parrainId, demo.uid, 'sponsor of the account registered after reloads');

  // Used: signed out again, the registration starts empty and without the code.
  await page.getByRole('tab', { name: 'Profil', exact: true }).click({ timeout: 20_000 });
  await page.getByText('Se déconnecter', { exact: true }).click();
  await page.getByRole('button', { name: 'Se connecter', exact: true }).waitFor();
  await page.reload();
  // The reload now stays on the login screen, unlike the one before the account was created, and
  // the registration has to be opened through its link.
  await page.getByRole('button', { name: 'Se connecter', exact: true }).waitFor();
  await page.getByRole('link', { name: 'Créer un compte apporteur' }).click();
  const empty = { 'Prénom *': '', 'Code de parrainage — facultatif': '' };
  expectEqual(await formValues(page, empty), empty, 'registration once used');
}

async function report({ app, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  const demo = await demoAccount(server);
  const code = String((await server.backOffice.get(`users/${demo.uid}`)).data?.referralCode);
  const page = await phonePage();
  // An invitation opened, then a sign-in to an account with its profile: the sign-in uses it.
  await openApp(page, `${new URL(baseUrl).origin}/?parrain=${code}`);
  // The code field shows that the link has been read; leaving earlier could mean signing in with
  // no code kept, and the last check would then prove nothing.
  await field(page, 'Code de parrainage — facultatif').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Retour', exact: true }).click();
  await signIn(page, DEMO_EMAIL, demo.password);
  await page.getByRole('tab', { name: 'Profil', exact: true }).click({ timeout: 20_000 });
  await page.getByText('Signaler un problème technique', { exact: true }).click();
  const description = field(page, "Description de l'anomalie");
  await description.fill('La carte reste grise après l’envoi.');
  await page.waitForTimeout(300);
  // Nothing navigates after the reload, so the report screen itself has to come back, along with
  // its text.
  await page.reload();
  await description.waitFor({ timeout: 20_000 });
  const deadline = Date.now() + 10_000;
  // Stops at the first non-empty text, and the comparison below then checks that it is the whole
  // sentence.
  while ((await description.inputValue()) === '' && Date.now() < deadline) {
    await page.waitForTimeout(200);
  }
  expectEqual(
    await description.inputValue(),
    'La carte reste grise après l’envoi.',
    'report after a reload',
  );
  await expectAccessible(page, 'technical report with its draft');

  await page.getByRole('button', { name: 'Retour au profil', exact: true }).click();
  await page.getByText('Se déconnecter', { exact: true }).click();
  await page.getByRole('button', { name: 'Se connecter', exact: true }).waitFor();
  await page.reload();
  await page
    .getByRole('button', { name: 'Se connecter', exact: true })
    .waitFor({ timeout: 20_000 });
  // `count` reads the screen once without waiting, so this pause gives a code that was wrongly
  // kept time to open the registration in place of the login.
  await page.waitForTimeout(500);
  expectEqual(
    await page.getByRole('button', { name: 'Se connecter', exact: true }).count(),
    1,
    'the login, not the registration, once a sign-in used the code',
  );
}

async function partnerApplication({ app, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl } = await app();
  const page = await phonePage();
  await openApp(page, baseUrl);
  await page.getByRole('button', { name: 'Devenir entreprise partenaire, sans compte' }).click();
  // The keys must match the labels character for character, typographic apostrophes included,
  // because `field` looks them up exactly.
  const typed = {
    'Nom de l’entreprise *': 'Atelier Lumière',
    'Votre prénom et votre nom *': 'Inès Garnier',
    'Présentez votre activité — facultatif': 'Menuiserie sur mesure',
  };
  await field(page, 'Nom de l’entreprise *').waitFor({ timeout: 20_000 });
  for (const [label, value] of Object.entries(typed)) await field(page, label).fill(value);
  await page.waitForTimeout(300);
  await page.reload();
  // The first field is named here because this form has no "Prénom *", the one `formValues` waits
  // for by default.
  expectEqual(
    await formValues(page, typed, 'Nom de l’entreprise *'),
    typed,
    'partner application after a reload',
  );
  await expectAccessible(page, 'partner application with its draft');
}

/**
 * Each journey opens its own page and signs in for itself if it needs an account, so none relies
 * on a draft left by another.
 */
const journeys: Journey[] = [
  { name: 'the add form', run: addForm },
  { name: 'the registration and its invitation code', run: registration },
  { name: 'the technical report', run: report },
  { name: 'the partner application', run: partnerApplication },
];
export default journeys;
