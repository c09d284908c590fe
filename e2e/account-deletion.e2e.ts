// A referee of the demo deletes its account from the profile: signed out with a confirmation, it
// can no longer sign in, the demo's network shows "Compte supprimé" in its place and the partner's
// copy of its reco stays, naming no one.
import type { Page } from 'playwright-core';

import { ID_COMPTE_SUPPRIME, LIBELLE_COMPTE_SUPPRIME } from '../src/contract';
import { bindSessionGuard } from '../src/transactions';
import { TEST_PASSWORD } from '../testing/accounts';
import { Devices } from '../testing/devices';
import { register } from '../testing/profiles';
import { submitReco } from '../testing/recos';
import { expectAccessible } from './axe';
import { DEMO_EMAIL, consoleCommand, demoAccount, dialogText, signIn } from './demo';
import { openApp, screenshot, type JourneyContext } from './harness';

async function look(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  await expectAccessible(page, name);
}

/**
 * Throws on the first condition that fails, which ends the journey there; `what` is the whole
 * message, so some calls put the text they read in it.
 */
function expect(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

export default async function accountDeletion({ app, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  const demo = await demoAccount(server);
  // Read for its referral code: registering with it is what makes the new account a referee of the
  // demo, whose network is looked at near the end.
  const demoProfile = (await server.backOffice.get(`users/${demo.uid}`)).data ?? {};
  // The partner and its terms have to agree: termsVersionId names the document under versions, and
  // the reco below is submitted with the same P and v1.
  await server.backOffice.commit([
    {
      kind: 'set',
      path: 'agencies_public/P',
      data: {
        schemaVersion: 1,
        mobileSchemaVersion: 1,
        name: 'Partenaire P',
        active: true,
        termsVersionId: 'v1',
      },
    },
    {
      kind: 'set',
      path: 'apporteur_terms/P/versions/v1',
      data: {
        schemaVersion: 1,
        agencyId: 'P',
        versionId: 'v1',
        conditions: { commissionApporteur: { mode: 'aucun' } },
      },
    },
  ]);
  // The referee is prepared as the app would write it, by the app's own transactions in Node.
  bindSessionGuard();
  const devices = new Devices(() => server);
  const leaving = await devices.signedIn('leaving');
  // Declared outside the try because the partner's inbox is searched for it at the end.
  let recoId: string;
  try {
    await register(leaving, 'Ludovic', { code: String(demoProfile.referralCode) });
    recoId = await submitReco(leaving, 'P', 'v1');
  } finally {
    // Closed whether or not the preparation worked; from here on the account signs in only through
    // the browser, with the email kept in `leaving`.
    devices.closeAll();
  }

  const page = await phonePage();
  await openApp(page, baseUrl);
  await signIn(page, leaving.email, TEST_PASSWORD);
  await page.getByRole('tab', { name: 'Profil', exact: true }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Supprimer mon compte', exact: true }).click();
  await page.getByRole('heading', { name: 'Supprimer mon compte', level: 1 }).waitFor();
  await page
    .getByText(`votre nom y est remplacé par « ${LIBELLE_COMPTE_SUPPRIME} »`, { exact: false })
    .waitFor();
  await look(page, 'account-deletion');

  // A wrong password deletes nothing.
  const password = page.getByLabel('Mot de passe', { exact: true });
  await password.fill('pas-le-bon');
  await page.getByRole('button', { name: 'Supprimer définitivement mon compte' }).click();
  await dialogText(page, 'Suppression non effectuée', 'OK');
  // The dialog alone would not prove it, so the stored profile is read from the server as well.
  expect(
    (await server.backOffice.get(`users/${leaving.uid}`)).exists,
    'profile kept after a refusal',
  );

  await password.fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'Supprimer définitivement mon compte' }).click();
  // No button is named this time: the dialog has to stay open for the picture, and OK is clicked
  // after it.
  const done = await dialogText(page, LIBELLE_COMPTE_SUPPRIME);
  expect(done.includes('Votre compte et vos données ont été supprimés.'), `confirmation: ${done}`);
  await look(page, 'account-deletion-done');
  await page.getByRole('dialog').getByRole('button', { name: 'OK', exact: true }).click();
  await page
    .getByRole('button', { name: 'Se connecter', exact: true })
    .waitFor({ timeout: 20_000 });
  expect(!(await server.backOffice.get(`users/${leaving.uid}`)).exists, 'profile deleted');

  // The password that worked before must now lead to a dialog, which is closed before the demo
  // signs in on the same page.
  await signIn(page, leaving.email, TEST_PASSWORD);
  await page.getByRole('dialog').waitFor({ timeout: 20_000 });
  await page.getByRole('dialog').getByRole('button', { name: 'OK', exact: true }).click();

  // The sponsor's network keeps the place, under the neutral label.
  await signIn(page, DEMO_EMAIL, demo.password);
  await page.getByRole('tab', { name: 'Réseau', exact: true }).click({ timeout: 20_000 });
  // The label may stand in several places, and a wait on several matches throws, hence first().
  await page
    .getByText(LIBELLE_COMPTE_SUPPRIME, { exact: false })
    .first()
    .waitFor({ timeout: 20_000 });
  // isVisible answers at once, without waiting, so this comes after the label has shown: on a list
  // still loading, the name would be absent for the wrong reason.
  expect(
    !(await page.getByText('Ludovic', { exact: false }).isVisible()),
    'no name left in the network',
  );
  await look(page, 'account-deletion-sponsor-network');

  // The partner's copy of the reco, as the back-office lists it.
  const inbox = await consoleCommand(server, 'reco', 'inbox', '--partner', 'P');
  const row = inbox.split('\n').find((line) => line.startsWith(recoId));
  // The row must still be there and carry the neutral id; if it is gone, the message holds the
  // whole inbox.
  expect(row !== undefined && row.includes(ID_COMPTE_SUPPRIME), `partner's copy: ${inbox}`);
  console.log(`  partner's copy: ${row}`);
}
