import { expectAccessible } from './axe';
import { openApp, screenshot, waitForAnyText, type JourneyContext } from './harness';

// The first thing a visitor sees on a phone: the wait for the sign-in state, or the login screen.
export default async function firstScreen({ app, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl } = await app();
  const page = await phonePage();
  await openApp(page, baseUrl);
  const seen = await waitForAnyText(page, ['Connexion à Nuvia...', 'Se connecter']);
  console.log(`  first screen shows "${seen}"`);
  await screenshot(page, 'first-screen');
  await expectAccessible(page, 'first screen');
}
