// Every screen and sheet on a 320 px wide page, and on the phone with its text at twice its size
// (the page zoomed to 200 %: half as many CSS pixels across): nothing sticks out of the page, no
// text is cut or stands one letter a line, no field is cut, no amount shrinks below its labels, the
// user header keeps its name whole and its member ID on one line; every sheet scrolls to its last
// entry with its close button still on screen and answering a tap.
import type { Locator, Page } from 'playwright-core';

import { DEMO_EMAIL, seedDemo } from '../server/demo';
import type { RouteKey } from '../src/screens/components/navigation';
import { expectEqual, signIn } from './demo';
import { openApp, PHONE, screenshot, type Journey, type JourneyContext } from './harness';
import { layoutFaults } from './layout';
import { fillProspect, pickHorizon } from './recoForm';

/**
 * openAt gives the demo account this password each time, so the passes need not know the one it
 * was seeded with.
 */
const PASSWORD = 'texte-agrandi';

const SIZES = {
  '320 px': { width: 320, height: 568 },
  '200 %': { width: PHONE.width / 2, height: PHONE.height / 2 },
} as const;
type Size = keyof typeof SIZES;

/**
 * Every route: its address and a part of the level-one heading it shows. The dossier's address
 * is completed with a reco of the demo, whose name is its heading.
 */
const STOPS: Record<RouteKey, { path: string; heading: string }> = {
  login: { path: '/connexion', heading: 'NUVIA' },
  forgot: { path: '/mot-de-passe-oublie', heading: 'Mot de passe oublié' },
  register: { path: '/inscription', heading: 'Créez votre compte apporteur' },
  partnerContact: { path: '/devenir-partenaire', heading: 'Devenir entreprise partenaire' },
  home: { path: '/', heading: 'Accueil' },
  tracking: { path: '/recos', heading: 'Mes recommandations' },
  addReco: { path: '/ajouter', heading: 'NOUVELLE RECOMMANDATION' },
  network: { path: '/reseau', heading: 'Mon réseau' },
  profile: { path: '/profil', heading: 'Profil' },
  gains: { path: '/profil/gains', heading: 'Mes gains' },
  dossier: { path: '/dossier', heading: '' },
  notifications: { path: '/notifications', heading: 'Notifications' },
  profileInfos: { path: '/profil/infos', heading: 'Mes informations' },
  profileJustificatifs: { path: '/profil/justificatifs', heading: 'Mes coordonnées de paiement' },
  profileCommissions: { path: '/profil/commissions', heading: 'Relevé de commissions' },
  profileJustificatifFiscal: {
    path: '/profil/justificatif-fiscal',
    heading: 'Justificatif fiscal',
  },
  profileAffaires: { path: '/profil/affaires', heading: 'Historique de mes dossiers' },
  profileFAQ: { path: '/profil/faq', heading: 'FAQ' },
  profileRejoindre: {
    path: '/profil/devenir-partenaire',
    heading: 'Devenir entreprise partenaire',
  },
  profileSignaler: { path: '/profil/signaler', heading: 'Signaler un problème' },
  profileCGU: { path: '/profil/cgu', heading: 'Conditions Générales' },
  profileConf: { path: '/profil/confidentialite', heading: 'Confidentialité' },
  profileDonnees: { path: '/profil/mes-donnees', heading: 'Télécharger mes données' },
  profileSuppression: { path: '/profil/suppression', heading: 'Supprimer mon compte' },
  profileDoubleAuth: {
    path: '/profil/double-authentification',
    heading: 'Double authentification',
  },
};

/** The prospect this journey recommends to Horizon Immobilier, the second time a duplicate. */
const ZOOM_PROSPECT = { prenom: 'Anne-Laure', nom: 'Texte-Agrandi', tel: '06 20 20 20 20' };

const SIGNED_OUT: readonly RouteKey[] = ['login', 'forgot', 'register', 'partnerContact'];
/**
 * The trailing slash matters: /profil itself is a tab and stays with the main screens, while
 * /profil/gains belongs here although its key does not begin with "profile".
 */
const PROFILE_SCREENS = (Object.keys(STOPS) as RouteKey[]).filter((key) =>
  STOPS[key].path.startsWith('/profil/'),
);
/**
 * What the other lists leave over, so a route added to STOPS is visited without further change.
 * The dossier is left out because its address needs a reco; signedOutAndMain reaches it through a
 * link.
 */
const MAIN_SCREENS = (Object.keys(STOPS) as RouteKey[]).filter(
  (key) => !SIGNED_OUT.includes(key) && !PROFILE_SCREENS.includes(key) && key !== 'dossier',
);

/** Where the user header shows: its name cut short, or its member ID broken across lines. */
function headerFaults(page: Page): Promise<string[]> {
  // This function runs inside the page, so it can use only what it declares itself and the
  // browser's own objects.
  return page.evaluate(() => {
    const prefix = 'ID Membre : ';
    // Only an element without children counts, which passes over the containers whose text also
    // begins with the prefix.
    const id = [...document.querySelectorAll('div[dir="auto"]')].find(
      (text) => text.childElementCount === 0 && text.textContent?.startsWith(prefix),
    );
    const digits = id?.firstChild;
    // A screen without the user header has nothing to check and gives no fault.
    if (!id || !digits) return [];
    const found: string[] = [];
    const range = document.createRange();
    // The range starts at character 12, just after the prefix, so a break between the label and
    // the ID is allowed but one within the ID is not.
    range.setStart(digits, prefix.length);
    range.setEnd(digits, digits.textContent?.length ?? 0);
    // The browser gives a rectangle for each line the text covers, so distinct rounded tops count
    // the lines. Text that is not drawn gives 0, which is reported too.
    const lines = new Set([...range.getClientRects()].map((box) => Math.round(box.top)));
    if (lines.size !== 1) found.push(`member ID on ${lines.size} lines: ${id.textContent}`);
    const name = id.previousElementSibling;
    // scrollHeight and clientHeight are rounded to whole pixels, so a difference of one is not
    // taken for a cut.
    if (
      !name ||
      name.scrollHeight > name.clientHeight + 1 ||
      name.scrollWidth > name.clientWidth + 1
    )
      found.push(`name cut: ${name?.textContent}`);
    return found;
  });
}

/** What one pass has found, screen by screen; it fails once, naming every fault. */
class Findings {
  private readonly found: string[] = [];
  constructor(
    private readonly page: Page,
    readonly size: Size,
  ) {}

  /**
   * Faults are stored rather than thrown, so one bad screen does not hide those after it. The set
   * drops repeats within a screen. In the picture's name, "320 px" becomes "320px" and "200 %"
   * becomes "200".
   */
  async look(screen: string): Promise<void> {
    await screenshot(this.page, `zoom-${this.size.replace(/\W+/g, '')}-${screen}`);
    const faults = [...(await layoutFaults(this.page)), ...(await headerFaults(this.page))];
    for (const fault of new Set(faults)) this.found.push(`${screen}: ${fault}`);
  }

  add(fault: string): void {
    this.found.push(fault);
  }

  /**
   * Each pass has to end with this call, or the faults it gathered would go unreported.
   */
  check(): void {
    if (this.found.length > 0) {
      throw new Error(`At ${this.size}:\n  ${this.found.join('\n  ')}`);
    }
  }
}

/** The app moves to an address as the browser's Back and Forward move it. */
async function visit(page: Page, path: string, heading: string): Promise<void> {
  // pushState alone fires no popstate event, so one is dispatched for the app to notice the
  // address. The page is not reloaded, which keeps the state it holds in memory.
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  // The heading of the screen being left may still be there, so the wait is for one containing the
  // expected text.
  await page
    .getByRole('heading', { level: 1 })
    .filter({ hasText: heading })
    .first()
    .waitFor({ timeout: 20_000 });
  // Lists and lazily loaded parts draw just after the heading.
  await page.waitForTimeout(300);
}

/** A page of the given size, signed out, its login showing. */
async function openAt({ app, phonePage }: JourneyContext, size: Size): Promise<Page> {
  const { baseUrl, server } = await app();
  // The journeys of a run share one server, so the demo is seeded only if an earlier one has not
  // done it.
  if ((await server.backOffice.findAccount(DEMO_EMAIL)) === null) await seedDemo(server.backOffice);
  await server.backOffice.setPassword(DEMO_EMAIL, PASSWORD);
  const page = await phonePage();
  // Set before the app opens, so its first layout is already made at this size.
  await page.setViewportSize(SIZES[size]);
  await openApp(page, baseUrl);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).waitFor();
  return page;
}

async function signInDemo(page: Page): Promise<void> {
  await signIn(page, DEMO_EMAIL, PASSWORD);
  await page.getByText('Mes gains perçus').waitFor({ timeout: 20_000 });
}

/** Whether the element is on screen and is what a tap at its centre reaches. */
function answersTap(target: Locator): Promise<boolean> {
  // The centre must lie within the window: a button 60 px wide starting at 300 on a 320 px page
  // has its centre at 330 and fails. elementFromPoint then returns what is on top there, so a
  // covered element fails too, while an icon inside the button passes.
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === element || element.contains(hit));
  });
}

/**
 * Scrolls the sheet with the mouse wheel until its last entry answers a tap, then checks the close
 * button does too and taps it.
 */
async function scrollSheet(
  page: Page,
  findings: Findings,
  name: string,
  /** Where the wheel turns: over the list. */
  list: Locator,
  last: Locator,
  close: Locator,
): Promise<void> {
  // The list is measured once below, so the sheet has to be at rest by then.
  await page.waitForTimeout(600);
  await findings.look(name);
  const box = await list.boundingBox();
  if (box === null) throw new Error(`${name}: the list is not drawn`);
  const { height } = SIZES[findings.size];
  const top = Math.max(box.y, 0);
  // The pointer goes to the middle of the visible part of the list. On a 568 px high page, a list
  // starting at 200 and 900 px high is cut at 568, so the wheel turns at 384.
  await page.mouse.move(box.x + box.width / 2, (top + Math.min(box.y + box.height, height)) / 2);
  // At most 40 turns of 200 px, or 8000 px in all, ending as soon as the last entry answers. The
  // short wait lets the page scroll before it is tested again.
  for (let turn = 0; turn < 40 && !(await answersTap(last)); turn += 1) {
    await page.mouse.wheel(0, 200);
    await page.waitForTimeout(50);
  }
  await screenshot(page, `zoom-${name}-end`);
  // Recorded rather than thrown, so the close button is still tried and the pass can go on.
  if (!(await answersTap(last))) findings.add(`${name}: the last entry cannot be scrolled to`);
  if (!(await answersTap(close))) findings.add(`${name}: its close button is out of reach`);
  // The callers wait for the sheet to disappear after this, so the tap is a step of the pass as
  // well as a check.
  await close
    .click({ timeout: 2_000 })
    .catch(() => findings.add(`${name}: its close button fails`));
}

async function signedOutAndMain(context: JourneyContext, size: Size): Promise<void> {
  const page = await openAt(context, size);
  const findings = new Findings(page, size);
  for (const key of SIGNED_OUT) {
    await visit(page, STOPS[key].path, STOPS[key].heading);
    await findings.look(key);
  }
  // The loop ended on the partner contact screen; signing in needs the login form back.
  await visit(page, STOPS.login.path, STOPS.login.heading);
  await signInDemo(page);
  for (const key of MAIN_SCREENS) {
    await visit(page, STOPS[key].path, STOPS[key].heading);
    await findings.look(key);
  }
  await visit(page, STOPS.tracking.path, STOPS.tracking.heading);
  const link = page.getByRole('link', { name: /^Voir le dossier de / }).first();
  // The link's label carries the prospect's name, which the dossier must then show as its heading.
  // Reading it here avoids tying the pass to one reco of the demo.
  const prospect = (await link.getAttribute('aria-label'))?.replace('Voir le dossier de ', '');
  await link.click();
  await page.getByRole('heading', { name: prospect, level: 1 }).waitFor({ timeout: 20_000 });
  // The slash after the path requires something to follow it, so the bare /dossier address would
  // not pass.
  expectEqual(new URL(page.url()).pathname.startsWith(`${STOPS.dossier.path}/`), true, 'dossier');
  await page.waitForTimeout(300);
  await findings.look('dossier');
  findings.check();
}

async function profileScreens(context: JourneyContext, size: Size): Promise<void> {
  const page = await openAt(context, size);
  const findings = new Findings(page, size);
  await signInDemo(page);
  for (const key of PROFILE_SCREENS) {
    await visit(page, STOPS[key].path, STOPS[key].heading);
    await findings.look(key);
  }
  await visit(page, STOPS.profileInfos.path, STOPS.profileInfos.heading);
  // The password form appears only after this button, so it gets a look of its own besides that of
  // the screen.
  await page.getByRole('button', { name: 'Modifier mon mot de passe', exact: true }).click();
  await page.getByLabel('Nouveau mot de passe', { exact: false }).first().waitFor();
  await findings.look('profileInfos-password');
  findings.check();
}

async function selectorSheets(context: JourneyContext, size: Size): Promise<void> {
  const page = await openAt(context, size);
  const findings = new Findings(page, size);
  await signInDemo(page);
  await visit(page, STOPS.addReco.path, STOPS.addReco.heading);
  await page.getByRole('button', { name: "Changer d'entreprise destinataire" }).click();
  const search = page.getByRole('dialog', { name: 'Choisir une entreprise' });
  await search.waitFor();
  // A locator is resolved at each use, so "last" means the last matching button at that moment,
  // even if the list has changed while scrolling.
  await scrollSheet(
    page,
    findings,
    'partner search',
    search,
    search.getByRole('button').filter({ hasText: '›' }).last(),
    search.getByRole('button', { name: 'Fermer la recherche' }),
  );
  await search.waitFor({ state: 'hidden' });

  // Only the activity selector comes with a family, chosen first in the same search. Each turn
  // opens the search again because the one before closed it.
  for (const [label, family] of [
    ["Famille d'activité", undefined],
    ['Activité', 'Artisans, Travaux & Rénovation'],
    ['Région', undefined],
  ] as const) {
    await page.getByRole('button', { name: "Changer d'entreprise destinataire" }).click();
    await search.waitFor();
    if (family !== undefined) {
      await search.getByRole('button', { name: /^Famille d'activité : / }).click();
      await page.getByRole('radio', { name: family, exact: true }).click();
      // The family sheet also holds radios. It must be gone before the next sheet is looked for by
      // its radios.
      await page.getByRole('radio', { name: family, exact: true }).waitFor({ state: 'hidden' });
    }
    // The anchor keeps "Activité" from matching in the middle of another button's name.
    await search.getByRole('button', { name: new RegExp(`^${label} : `) }).click();
    // The search stays open behind the sheet, so the radios are what tells the two dialogs apart.
    const sheet = page.getByRole('dialog').filter({ has: page.getByRole('radio') });
    await sheet.waitFor();
    // The wheel turns over the first radio, which lies inside the part that scrolls, rather than
    // over the middle of the whole sheet.
    await scrollSheet(
      page,
      findings,
      `${label} sheet`,
      sheet.getByRole('radio').first(),
      sheet.getByRole('radio').last(),
      sheet.getByRole('button', { name: 'Fermer', exact: true }),
    );
    await sheet.waitFor({ state: 'hidden' });
    await search.getByRole('button', { name: 'Fermer la recherche' }).click();
    await search.waitFor({ state: 'hidden' });
  }

  findings.check();
}

async function dialogs(context: JourneyContext, size: Size): Promise<void> {
  const page = await openAt(context, size);
  const findings = new Findings(page, size);
  await signInDemo(page);
  // This journey's prospect sent once on this server, then again: the duplicate warning.
  const duplicate = page.getByRole('dialog', { name: 'Prospect déjà renseigné' });
  const sent = page.getByRole('dialog', { name: 'Recommandation enregistrée' });
  // On a server that has not seen this prospect, the first attempt is saved and the second brings
  // the warning. If a pass at the other size has already sent it, the first attempt is enough.
  for (let attempt = 0; attempt < 2 && !(await duplicate.isVisible()); attempt += 1) {
    await visit(page, STOPS.addReco.path, STOPS.addReco.heading);
    await pickHorizon(page, true);
    await fillProspect(page, ZOOM_PROSPECT);
    await page.getByRole('button', { name: 'Transmettre la recommandation' }).click();
    // Either dialog may answer, so the wait takes whichever comes first. The confirmation is then
    // left through its button, which clears the way for the next attempt.
    await duplicate.or(sent).first().waitFor({ timeout: 20_000 });
    if (await sent.isVisible()) await sent.getByRole('button', { name: 'Voir mon suivi' }).click();
  }
  const closeDuplicate = duplicate.getByRole('button', { name: 'Fermer', exact: true });
  // The close button is also the last entry here, so scrolling aims at the very button that is
  // tapped.
  await scrollSheet(page, findings, 'duplicate warning', duplicate, closeDuplicate, closeDuplicate);
  await duplicate.waitFor({ state: 'hidden' });

  await visit(page, STOPS.network.path, STOPS.network.heading);
  await page.getByRole('button', { name: /^Sophie Petit/ }).click();
  const alert = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: 'Contacter' }) });
  await alert.waitFor();
  const cancel = alert.getByRole('button', { name: 'Annuler', exact: true });
  // The last button is what scrolling must reach, while the sheet is closed with the cancel
  // button, wherever that stands among them.
  await scrollSheet(
    page,
    findings,
    'contact alert',
    alert,
    alert.getByRole('button').last(),
    cancel,
  );
  await alert.waitFor({ state: 'hidden' });

  await page.getByRole('button', { name: "Afficher le QR code du lien d'invitation" }).click();
  const qr = page.getByRole('dialog', { name: 'QR code' });
  // The dialog can show before its image does, and a look taken too early would judge the layout
  // without the code.
  await qr.getByRole('img').first().waitFor({ timeout: 20_000 });
  await page.waitForTimeout(400);
  await findings.look('invitation QR code');
  const closeQr = qr.getByRole('button', { name: 'Fermer le QR code' });
  // This dialog is not put through the mouse wheel: its close button is brought into view
  // directly, then tested like the others.
  await closeQr.scrollIntoViewIfNeeded();
  if (!(await answersTap(closeQr)))
    findings.add('invitation QR code: its close button is out of reach');
  // The wait is chained to the tap, so a button that cannot be tapped and a dialog that stays open
  // are both recorded as the same fault, and check still runs.
  await closeQr
    .click({ timeout: 2_000 })
    .then(() => qr.waitFor({ state: 'hidden' }))
    .catch(() => findings.add('invitation QR code: its close button fails'));
  findings.check();
}

/**
 * Each pass opens its own page and signs in by itself, so none depends on the page left by
 * another.
 */
const PASSES: readonly [string, (context: JourneyContext, size: Size) => Promise<void>][] = [
  ['the signed-out screens, the tabs and a dossier', signedOutAndMain],
  ['the profile screens', profileScreens],
  ['the partner search and its selector sheets', selectorSheets],
  ['the duplicate warning, an alert and the QR code', dialogs],
];

/**
 * Two sizes and four passes make eight journeys, each with its own time limit and result in the
 * runner, under names such as "zoom: at 320 px, the profile screens".
 */
const journeys: Journey[] = (Object.keys(SIZES) as Size[]).flatMap((size) =>
  PASSES.map(([what, pass]) => ({
    name: `at ${size}, ${what}`,
    // The runner passes only the context, so the size is fixed here.
    run: (context: JourneyContext) => pass(context, size),
  })),
);
export default journeys;
