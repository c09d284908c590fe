// The enrolment every staff account goes through at its first sign-in at /pro: the key read off
// the screen as an authenticator app would scan it, its first code, then the recovery codes.
import type { Page } from 'playwright-core';

import { authenticatorCode } from '../testing/secondFactor';
import { expectAccessible } from './axe';
import { screenshot } from './harness';

const RECOVERY_CODE = /^[A-HJ-NP-Z2-9]{5}-[A-HJ-NP-Z2-9]{5}$/;

/**
 * Turns the second factor on once the password is accepted; photographs and audits the steps
 * when `look` names them. Returns the recovery codes shown.
 */
export async function enrolAtPro(page: Page, look = ''): Promise<string[]> {
  await page
    .getByRole('heading', { name: 'Activez la double authentification' })
    .waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Activer la double authentification' }).click();
  const key = page.getByTestId('cle-double-auth');
  await key.waitFor({ timeout: 20_000 });
  await page.getByRole('img', { name: /QR code à scanner/ }).waitFor({ timeout: 20_000 });
  if (look !== '') {
    await screenshot(page, `pro-second-factor-${look}`);
    await expectAccessible(page, `pro second factor ${look}`);
  }
  const secret = (await key.innerText()).replace(/\s/g, '');
  await page.getByLabel('Code à 6 chiffres').fill(authenticatorCode(secret));
  await page.getByRole('button', { name: 'Confirmer' }).click();
  await page.getByRole('heading', { name: 'Vos codes de secours' }).waitFor({ timeout: 20_000 });
  if (look !== '') await expectAccessible(page, `pro recovery codes ${look}`);
  const recoveryCodes = await page.getByText(RECOVERY_CODE).allInnerTexts();
  await page.getByRole('button', { name: 'J’ai noté mes codes' }).click();
  return recoveryCodes;
}
