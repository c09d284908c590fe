// The reco form of the referrer's app as journeys fill it: the partner found through the search,
// the prospect typed in.
import type { Page } from 'playwright-core';

export const PROSPECT = {
  prenom: 'Julien',
  nom: 'Lemoine',
  tel: '06 71 72 73 74',
};

/** The accessible label of the focused element. */
function focused(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

export async function expectFocus(page: Page, label: string, when: string): Promise<void> {
  const now = await focused(page);
  if (now !== label) {
    throw new Error(`${when}, the focus should be on "${label}", not on "${now}"`);
  }
}

/** Presses with the mouse, or with the keyboard (focus, then Enter) in the keyboard pass. */
async function press(page: Page, target: ReturnType<Page['getByRole']>, keyboard: boolean) {
  if (!keyboard) return target.click();
  await target.focus();
  await page.keyboard.press('Enter');
}

async function choose(page: Page, label: string, option: string, keyboard = false): Promise<void> {
  await press(page, page.getByRole('button', { name: new RegExp(`^${label} : `) }), keyboard);
  const choice = page.getByRole('radio', { name: option, exact: true });
  await press(page, choice, keyboard);
  await choice.waitFor({ state: 'hidden' });
  if (keyboard) await expectFocus(page, `${label} : ${option}`, `after choosing ${option}`);
}

/**
 * Opens the search, narrows it to the real-estate family and a part of a city, picks the partner;
 * the second time with the keyboard only.
 */
export async function pickHorizon(
  page: Page,
  firstTime: boolean,
  whileSearching: () => Promise<void> = async () => undefined,
): Promise<void> {
  const keyboard = !firstTime;
  await press(
    page,
    page.getByRole('button', { name: "Changer d'entreprise destinataire" }),
    keyboard,
  );
  await page.getByText('CHOISIR UNE ENTREPRISE').waitFor();
  await choose(page, "Famille d'activité", 'Immobilier & Habitat', keyboard);
  await page.getByLabel("Chercher par nom d'entreprise ou ville").fill('pari');
  await page.getByText('1 entreprise disponible', { exact: true }).waitFor();
  if (firstTime) await whileSearching();
  await press(
    page,
    page.getByRole('button', { name: /^Horizon Immobilier AGENCE IMMOBILIÈRE/ }),
    keyboard,
  );
  await page.getByText('CHOISIR UNE ENTREPRISE').waitFor({ state: 'hidden' });
  await page.getByText('Immobilier & Habitat · Agence immobilière').waitFor();
  if (keyboard) {
    await expectFocus(page, "Changer d'entreprise destinataire", 'after the search');
  }
}

export async function fillProspect(page: Page, prospect = PROSPECT): Promise<void> {
  await page.getByRole('radio', { name: 'Appartement' }).click();
  await page.getByRole('radio', { name: 'Achat' }).click();
  await page.getByLabel('Prénom *', { exact: true }).fill(prospect.prenom);
  await page.getByLabel('Nom *', { exact: true }).fill(prospect.nom);
  await page.getByLabel('Téléphone *', { exact: true }).fill(prospect.tel);
  await page.getByRole('switch').click();
  await page.getByRole('switch', { checked: true }).waitFor();
}
