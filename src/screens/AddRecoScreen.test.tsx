/*
 * Drives the recommendation form as a user would, by labels and buttons, against doubles for
 * alerts, links, storage, sign-in and database. Before each test the doubles are rebuilt and a
 * session is opened for the user that the render helper passes by default, so a test states just
 * what differs. Outcomes are read from the recorded alerts, the documents written under the user's
 * path, the opened links and the stored draft. Several tests change the account or hold back an
 * answer midway, so there the order of the steps is part of what is tested.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { RUNTIME_READY } from '../../testing/fixtures';
import { SUPPORT_EMAIL } from '../config';
import {
  catalogueB3,
  lierUtilisateurCourantB3,
  ouvrirSessionB3,
  type Partenaire,
  type RecoMobile,
} from '../contract';
import { installBackend, installDevices, type DocumentData } from '../platform';
import { AddRecoScreen, questionBesoin, type AddRecoScreenProps } from './AddRecoScreen';
import { urlSignalementDoublon } from './DoublonModal';
import {
  RecordedAlerts,
  AuthDouble,
  DatabaseDouble,
  LinksDouble,
  StorageDouble,
} from './testing/doubles';

/**
 * Ties together the session, the user document, the `user` prop, the path of written recos and the
 * draft key; a test of a mismatch overrides one of them.
 */
const UID = 'u1';

/**
 * The given fields are spread last, so a card can replace a default such as `active`.
 */
function carte(fields: DocumentData): DocumentData {
  return {
    schemaVersion: 1,
    mobileSchemaVersion: 1,
    active: true,
    termsVersionId: 'v1',
    ...fields,
  };
}

/**
 * The cards differ on purpose: Horizon has a phone and an e-mail, Assur'Pro has neither and
 * belongs to another family, and the plumber's phone is text that cannot be dialled.
 */
const CARTES: Record<string, DocumentData> = {
  horizon: carte({
    name: 'Horizon Immobilier',
    activites: ['Agence immobilière'],
    city: 'Paris',
    tel: '01 45 67 89 10',
    email: 'contact@horizon.example',
  }),
  assur: carte({ name: "Assur'Pro", activites: ['Courtage en assurance'], city: 'Lyon' }),
  plombier: carte({ name: 'Plomberie Martin', activites: ['Plomberie'], tel: 'voir site' }),
};

/**
 * Goes through `catalogueB3`, so the partner passed as a prop and the document in the database
 * come from the same card.
 */
const partenaire = (id: string): Partenaire => catalogueB3(CARTES[id], id);

let alertes: RecordedAlerts;
let auth: AuthDouble;
let db: DatabaseDouble;
let liens: LinksDouble;
let brouillons: StorageDouble;

// Fresh doubles keep alerts, drafts and documents from leaking into the next test. The current
// user is bound as a function that reads `auth` when called, so a later `setUser` counts without
// binding again.
beforeEach(() => {
  alertes = new RecordedAlerts();
  liens = new LinksDouble();
  auth = new AuthDouble();
  db = new DatabaseDouble();
  db.docs.set('mobile_config/runtime', RUNTIME_READY);
  db.docs.set(`users/${UID}`, { prenom: 'Marie', nom: 'Dupont' });
  for (const [id, data] of Object.entries(CARTES)) db.docs.set(`agencies_public/${id}`, data);
  brouillons = new StorageDouble();
  installDevices({ alerts: alertes, links: liens, storage: brouillons });
  installBackend({ auth, db });
  lierUtilisateurCourantB3(() => auth.currentUser()?.uid);
  auth.setUser({ uid: UID, email: 'marie@exemple.fr' });
  ouvrirSessionB3(UID);
});

/**
 * The order matters: Horizon comes first and is therefore the partner selected when the form
 * opens.
 */
const PARTENAIRES = [partenaire('horizon'), partenaire('assur'), partenaire('plombier')];

/**
 * `rerender` applies its props over the initial ones, not over those of an earlier `rerender`: an
 * override must be repeated to last.
 */
async function renderAdd(props: Partial<AddRecoScreenProps> = {}) {
  const goTo = jest.fn();
  const all: AddRecoScreenProps = {
    goTo,
    user: { id: UID },
    recos: [],
    partnersList: PARTENAIRES,
    ...props,
  };
  const view = await render(<AddRecoScreen {...all} />);
  const rerender = (more: Partial<AddRecoScreenProps>) =>
    view.rerender(<AddRecoScreen {...all} {...more} />);
  return { goTo, rerender, unmount: () => view.unmount() };
}

/**
 * The fields are filled one after the other, each change awaited so that the next starts from the
 * updated form. A label that is not on screen makes the query throw.
 */
async function fill(fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields)) {
    await fireEvent.changeText(screen.getByLabelText(label), value);
  }
}

/**
 * The phone has spaces while the earlier reco in the duplicate tests has none, so a match there
 * proves that separators are ignored.
 */
const CONTACT = { 'Prénom *': 'Jean', 'Nom *': 'Dupont', 'Téléphone *': '06 12 34 56 78' };
/**
 * Used to find the switch and also compared with the text stored in the reco, so a change of
 * wording must reach both.
 */
const CONSENT_LABEL =
  'Je certifie que la personne recommandée a donné son accord exprès pour être mise en contact avec cette entreprise.';

async function consent(on = true) {
  await fireEvent(screen.getByLabelText(CONSENT_LABEL), 'valueChange', on);
}

/**
 * A function, because the button must be queried again after each drawing; during a sending its
 * label differs and this query would fail.
 */
const sendButton = () => screen.getByRole('button', { name: 'Transmettre la recommandation' });

async function send() {
  await fireEvent.press(sendButton());
}

/**
 * Opens the picker, then presses the entry whose accessible name begins with the partner's name
 * and a space. The name goes into the pattern unescaped, so regular expression characters in it
 * would not be read literally.
 */
async function choosePartner(name: string) {
  await fireEvent.press(screen.getByRole('button', { name: "Changer d'entreprise destinataire" }));
  await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${name} `) }));
}

/**
 * Reads the database rather than the alerts, so a test can tell a message apart from a real write.
 * Only the folder of `UID` is looked at.
 */
function writtenRecos(): RecoMobile[] {
  return [...db.docs.entries()]
    .filter(([path]) => path.startsWith(`mobile_recos/${UID}/items/`))
    .map(([, data]) => data as unknown as RecoMobile);
}

// The text 'rien' has a length of 4, so a check on length alone would take it for a filled
// catalogue.
test.each([
  ['no partner', []],
  ['a catalogue that is not a list', 'rien' as unknown as Partenaire[]],
])('%s shows the empty-catalogue status screen, whose button goes home', async (_, list) => {
  const { goTo } = await renderAdd({ partnersList: list });
  expect(screen.getByText('Aucun partenaire disponible')).toBeTruthy();
  expect(
    screen.getByText('Le catalogue est vide. Aucune entreprise fictive n’est ajoutée.'),
  ).toBeTruthy();
  expect(screen.queryByText('NOUVELLE RECOMMANDATION')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Réessayer la synchronisation' }));
  expect(goTo).toHaveBeenCalledWith('home');
});

test('the first partner is current; "✕" drops the form and goes home', async () => {
  const { goTo } = await renderAdd();
  expect(screen.getByText('Horizon Immobilier')).toBeTruthy();
  expect(screen.getByText('Immobilier & Habitat · Agence immobilière')).toBeTruthy();
  expect(screen.getByText('H')).toBeTruthy();
  expect(screen.getByText('INFORMATIONS SUR LA RÉMUNÉRATION')).toBeTruthy();
  expect(screen.getByText('Détails du projet immobilier')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: "Fermer et revenir à l'accueil" }));
  expect(goTo).toHaveBeenCalledWith('home');
});

// Each row gives a partner, the answers as a function and the fields expected in the written reco.
// The answers run after the choice of partner, because that choice clears them.
describe('what is sent', () => {
  test.each([
    [
      'real-estate, Appartement and Achat',
      'Horizon Immobilier',
      async () => {
        await fireEvent.press(screen.getByRole('radio', { name: 'Achat' }));
        await fireEvent.press(screen.getByRole('radio', { name: 'Appartement' }));
      },
      { typeBien: 'achat', typeLogement: 'appartement' },
    ],
    [
      'real-estate, Autres with a precision',
      'Horizon Immobilier',
      async () => {
        // The sale or purchase choice is left alone, so 'vente' in the result is the default. The
        // precision '  Terrain ' is trimmed and prefixed, giving 'Autres : Terrain'.
        await fireEvent.press(screen.getByRole('radio', { name: 'Autres' }));
        await fill({ 'Précisez la nature du bien *': '  Terrain ' });
      },
      { typeBien: 'vente', typeLogement: 'Autres : Terrain' },
    ],
    [
      'free form of the finance family',
      "Assur'Pro",
      async () => {
        // Outside real estate, the family goes into `typeBien`, the activity into `typeLogement`
        // and the typed need into `message`.
        await fill({
          'Quel est le besoin du contact : crédit, assurance, investissement, financement… ?':
            'Assurance emprunteur',
        });
      },
      {
        typeBien: 'Finance, Assurance & Conseil',
        typeLogement: 'Courtage en assurance',
        message: 'Assurance emprunteur',
      },
    ],
  ])('%s', async (_, partnerName, answer, expected) => {
    const { goTo } = await renderAdd();
    // Horizon is already selected when the form opens, so the picker is used for the other
    // partners alone.
    if (partnerName !== 'Horizon Immobilier') await choosePartner(partnerName);
    await fill(CONTACT);
    await answer();
    await consent();
    await send();

    expect(alertes.last).toMatchObject({
      title: 'Recommandation enregistrée',
      message:
        'Votre recommandation et la référence de ses conditions ont été enregistrées ensemble. La réception et le traitement nécessitent la console adaptée.\n\n' +
        'Sans e-mail de votre contact, Nuvia ne peut pas le prévenir : le partenaire devra l’informer de cette transmission.',
    });
    const [reco] = writtenRecos();
    expect(reco).toMatchObject({
      ...expected,
      prospect: { prenom: 'Jean', nom: 'Dupont', tel: '06 12 34 56 78' },
      statut: 'Transmise',
    });
    // The form keeps its content; the follow-up opens only from the alert's button.
    expect(screen.getByLabelText('Prénom *').props.value).toBe('Jean');
    expect(goTo).not.toHaveBeenCalled();
    alertes.press('Voir mon suivi');
    expect(goTo).toHaveBeenCalledWith('tracking');
  });
});

// Two different checks answer here: an empty field is reported as missing, while a first name of
// three spaces passes that check and is refused later as an unconfirmed sending.
test.each([
  [{ 'Prénom *': '' }, 'Champs manquants', 'Le prénom, le nom et le téléphone sont obligatoires.'],
  [
    { 'Téléphone *': '' },
    'Champs manquants',
    'Le prénom, le nom et le téléphone sont obligatoires.',
  ],
  [
    { 'Prénom *': '   ' },
    'Envoi non confirmé',
    'Une information obligatoire est absente ou trop longue.',
  ],
])('checks before sending: %j gives "%s"', async (fields, title, message) => {
  await renderAdd();
  await fill({ ...CONTACT, ...fields });
  await consent();
  await send();
  // Compares the whole list, which also proves that a single alert was shown.
  expect(alertes.shown).toEqual([expect.objectContaining({ title, message })]);
  expect(writtenRecos()).toEqual([]);
});

test('"Autres" without a precision asks for one and sends nothing', async () => {
  await renderAdd();
  await fill(CONTACT);
  await fireEvent.press(screen.getByRole('radio', { name: 'Autres' }));
  // Spaces alone count as no precision.
  await fill({ 'Précisez la nature du bien *': '   ' });
  await consent();
  await send();
  expect(alertes.last).toMatchObject({
    title: 'Précision requise',
    message: 'Merci de préciser la nature du bien (ex: Terrain, Local commercial, Immeuble...).',
  });
  expect(writtenRecos()).toEqual([]);
});

test('the send button waits for the consent and for writes to be allowed', async () => {
  const { rerender } = await renderAdd();
  await fill(CONTACT);
  expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true });
  await consent();
  expect(sendButton().props.accessibilityState).toMatchObject({ disabled: false });
  // The consent stays given, so the button can be disabled only by `canWrite`.
  await rerender({ canWrite: false });
  expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true });
  // Pressing the disabled button must not even raise an alert.
  await send();
  expect(alertes.shown).toEqual([]);
});

// The usual adviser is cleared along with the answers, since that person works at the former
// partner; the contact's name and phone stay.
test('a change of partner clears the answers and the consent, not the contact', async () => {
  await renderAdd();
  await fill({ ...CONTACT, 'Conseiller habituel chez ce partenaire (optionnel)': 'Thomas' });
  await fill({ 'Précisions complémentaires (optionnel)': 'Appeler le soir' });
  await fireEvent.press(screen.getByRole('radio', { name: 'Location' }));
  await consent();

  await choosePartner("Assur'Pro");
  expect(screen.getByText('Besoin du contact')).toBeTruthy();
  expect(screen.getByLabelText('Prénom *').props.value).toBe('Jean');
  expect(screen.getByLabelText('Téléphone *').props.value).toBe('06 12 34 56 78');
  expect(
    screen.getByLabelText('Conseiller habituel chez ce partenaire (optionnel)').props.value,
  ).toBe('');
  expect(screen.getByLabelText(CONSENT_LABEL).props.value).toBe(false);
  expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true });

  // Coming back to the first partner shows that its answers were not kept aside: 'Location' is
  // 'Vente' again and the note is empty.
  await choosePartner('Horizon Immobilier');
  expect(screen.getByRole('radio', { name: 'Vente', checked: true })).toBeTruthy();
  expect(screen.getByLabelText('Précisions complémentaires (optionnel)').props.value).toBe('');
});

// The last row shows the fallback: an unknown family gets the same optional question as real
// estate.
test.each([
  ['Finance, Assurance & Conseil', 'crédit, assurance, investissement'],
  ['Artisans, Travaux & Rénovation', 'Quels travaux ou quelle prestation sont envisagés ?'],
  ['Automobile & Mobilité', 'achat, location, réparation'],
  ['Immobilier & Habitat', 'Dites-nous en plus sur votre recommandation (facultatif)'],
  ['Une famille inconnue', 'Dites-nous en plus sur votre recommandation (facultatif)'],
])('the need question of the family %s', (famille, part) => {
  expect(questionBesoin(famille)).toContain(part);
});

describe('duplicates', () => {
  // Differs from the typed contact in first and last name, so the phone is the one thing that can
  // match.
  const dejaEnvoyee = (fields: Partial<RecoMobile> = {}) =>
    ({
      id: 'b3_old',
      userId: UID,
      agencyId: 'horizon',
      statut: 'En cours',
      prospect: { prenom: 'Paul', nom: 'Autre', tel: '0612345678' },
      ...fields,
    }) as RecoMobile;

  test('the same phone at the same partner opens the warning and sends nothing', async () => {
    await renderAdd({ recos: [dejaEnvoyee()] });
    await fill(CONTACT);
    await consent();
    await send();
    const warning = screen.getByText('⛔ Prospect déjà renseigné');
    expect(warning).toBeTruthy();
    expect(screen.getByText('• 📞 Téléphone identique')).toBeTruthy();
    expect(
      screen.getByText(
        /^Ce contact a déjà été recommandé à Horizon Immobilier dans votre propre suivi/,
      ),
    ).toBeTruthy();
    // The warning replaces both the sending and any alert: nothing is written and nothing else is
    // shown.
    expect(writtenRecos()).toEqual([]);
    expect(alertes.shown).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: "Appeler l'entreprise" }));
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer un email' }));
    // The links come in the order of the presses. The phone loses its spaces, and the subject and
    // body are percent-encoded, line breaks included.
    expect(liens.opened).toEqual([
      'tel:0145678910',
      'mailto:contact@horizon.example?subject=Doublon%20prospect%20%E2%80%94%20Horizon%20Immobilier&body=Bonjour%2C%0A%0AJe%20souhaite%20signaler%20un%20doublon%20pour%20%3A%0A%F0%9F%93%9E%20T%C3%A9l%C3%A9phone%20identique%0A%0AMerci.',
    ]);
    // Closing the warning returns to the form with its content, so the user can correct it.
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByText('⛔ Prospect déjà renseigné')).toBeNull();
    expect(screen.getByLabelText('Prénom *').props.value).toBe('Jean');
  });

  test('with the contact’s e-mail, the referrer is told the contact is informed', async () => {
    await renderAdd();
    await fill({ ...CONTACT, Email: 'jean.dupont@example.com' });
    await consent();
    await send();
    expect(alertes.last?.message).toBe(
      'Votre recommandation et la référence de ses conditions ont été enregistrées ensemble. La réception et le traitement nécessitent la console adaptée.\n\n' +
        'Votre contact reçoit un e-mail qui lui dit qui l’a recommandé, à qui et avec quelles données, et lui permet de s’y opposer.',
    );
    // The reco keeps the version and the exact text of the consent, so that what was accepted can
    // be shown later.
    expect(writtenRecos()[0]).toMatchObject({
      prospect: { email: 'jean.dupont@example.com' },
      consentVersion: 'contact-partenaire-v1',
      consentTexte: CONSENT_LABEL,
    });
  });

  // A duplicate needs the same partner and a dossier that did not end 'Non abouti'; each row
  // breaks one of these conditions.
  test.each([
    ['to another partner', { agencyId: 'assur' }],
    ['that ended "Non abouti"', { statut: 'Non abouti' as const }],
  ])('the same prospect %s is sent', async (_, fields) => {
    await renderAdd({ recos: [dejaEnvoyee(fields)] });
    await fill(CONTACT);
    await consent();
    await send();
    expect(alertes.last?.title).toBe('Recommandation enregistrée');
    expect(writtenRecos()).toHaveLength(1);
  });

  // The query in the first e-mail is encoded, '?' to %3F and '=' to %3D, so it stays part of the
  // address and adds no field to the message. Without a usable e-mail, the support address takes
  // its place.
  test.each([
    [
      'a phone with separators, an e-mail with a query',
      { tel: '01.45.67.89.10', email: 'x@y.fr?bcc=a' },
      'tel:0145678910',
      'mailto:x@y.fr%3Fbcc%3Da?',
    ],
    ['no phone and no e-mail', {}, undefined, `mailto:${SUPPORT_EMAIL}?`],
    [
      'a phone that is not a number, a malformed e-mail',
      { tel: 'voir site', email: 'pas une adresse' },
      undefined,
      `mailto:${SUPPORT_EMAIL}?`,
    ],
  ])('the warning for %s', async (_, contact, tel, mailStart) => {
    // Clears Horizon's own phone and e-mail first; otherwise the row without contact details would
    // inherit them.
    const base = { ...CARTES.horizon, tel: undefined, email: undefined };
    const partner = catalogueB3({ ...base, ...contact }, 'horizon');
    await renderAdd({ partnersList: [partner], recos: [dejaEnvoyee()] });
    await fill(CONTACT);
    await consent();
    await send();
    const call = screen.queryByRole('button', { name: "Appeler l'entreprise" });
    // Without a number that can be dialled there is no call button, so no dead link is offered.
    if (tel === undefined) expect(call).toBeNull();
    else await fireEvent.press(call!);
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer un email' }));
    // The e-mail is pressed last, so what precedes it is the call, or nothing when there is no
    // number.
    expect(liens.opened.slice(0, -1)).toEqual(tel === undefined ? [] : [tel]);
    expect(liens.opened.at(-1)?.startsWith(mailStart)).toBe(true);
  });

  test('a partner without name is "ce partenaire" in the text and the subject', () => {
    expect(urlSignalementDoublon({ name: '' }, [])).toContain(
      `subject=${encodeURIComponent('Doublon prospect — ce partenaire')}`,
    );
  });
});

describe('a repeated sending', () => {
  // Sends the same content twice and returns the alert titles in order. The parameter sets what
  // the screen knows at the second sending: an empty list, or the first reco with the given
  // status.
  async function sendTwice(statutApres?: RecoMobile['statut']) {
    const { rerender } = await renderAdd();
    await fill(CONTACT);
    await consent();
    await send();
    const [first] = writtenRecos();
    // The identifier is the last segment of the path: 'mobile_recos/u1/items/x' gives 'x'.
    const id = [...db.docs.keys()].find((p) => p.startsWith(`mobile_recos/${UID}/items/`))!;
    // The listener has not yet delivered the reco (or delivered it closed): no duplicate stops it.
    await rerender({
      recos:
        statutApres === undefined
          ? []
          : [{ ...first, id: id.split('/').pop()!, statut: statutApres }],
    });
    await send();
    return alertes.shown.map((a) => a.title);
  }

  // The screen's list is empty at the second sending, so its duplicate warning cannot step in: the
  // answer has to come from the sending itself, which finds the dossier already there.
  test('answers "déjà enregistrée" with one dossier', async () => {
    expect(await sendTwice(undefined)).toEqual([
      'Recommandation enregistrée',
      'Recommandation déjà enregistrée',
    ]);
    expect(alertes.last?.message).toBe(
      'Cet envoi identique existe déjà. Aucun second dossier n’a été créé. Consultez votre suivi.',
    );
    expect(writtenRecos()).toHaveLength(1);
  });

  // The closed status is given through the prop alone, and the test leaves the stored document
  // untouched, so the different message depends on the list held by the screen.
  test('of a dossier closed "Non abouti" says it was closed and how to send anew', async () => {
    expect(await sendTwice('Non abouti')).toEqual([
      'Recommandation enregistrée',
      'Dossier déjà clôturé',
    ]);
    expect(alertes.last?.message).toContain('clôturé « Non abouti »');
    expect(alertes.last?.message).toContain('par exemple son message');
  });
});

test('a second tap while sending starts nothing', async () => {
  let runs = 0;
  let release: () => void = () => undefined;
  // Holds the database run open until `release` is called, which keeps the screen in its sending
  // state, and counts how many runs start.
  db.beforeRun = () => {
    runs += 1;
    return new Promise<void>((resolve) => (release = resolve));
  };
  await renderAdd();
  await fill(CONTACT);
  await consent();
  await send();
  expect(screen.getByRole('button', { name: 'Envoi en cours...' })).toBeTruthy();
  // Pressed while the first run is still held: a second start would raise `runs` to 2.
  await fireEvent.press(screen.getByRole('button', { name: 'Envoi en cours...' }));
  release();
  // Waits for the idle label to return, so the counts below are read once the sending has ended.
  await screen.findByRole('button', { name: 'Transmettre la recommandation' });
  expect(runs).toBe(1);
  expect(alertes.shown.map((a) => a.title)).toEqual(['Recommandation enregistrée']);
});

test('a failure is told with its message; after a change of account nothing is told', async () => {
  // The partner is still in the screen's list but gone from the database, so the refusal comes
  // during the sending and not from the form.
  db.docs.delete('agencies_public/horizon');
  await renderAdd();
  await fill(CONTACT);
  await consent();
  await send();
  expect(alertes.last).toMatchObject({
    title: 'Envoi non confirmé',
    message: 'Ce partenaire n’est plus disponible.',
  });

  db.docs.set('agencies_public/horizon', CARTES.horizon);
  // Changes the account in the middle of the sending, after the checks made at the press have
  // passed.
  db.beforeRun = () => {
    auth.setUser({ uid: 'u2', email: 'autre@exemple.fr' });
    ouvrirSessionB3('u2');
  };
  await send();
  // The one alert is that of the first failure: the second sending ended without telling the new
  // account anything.
  expect(alertes.shown).toHaveLength(1);
  expect(writtenRecos()).toEqual([]);
});

// The alert outlives the session it was shown in, so its button must check the account when
// pressed, not when the alert was created.
test('"Voir mon suivi" does nothing once the account has changed', async () => {
  const { goTo } = await renderAdd();
  await fill(CONTACT);
  await consent();
  await send();
  expect(alertes.last?.title).toBe('Recommandation enregistrée');
  auth.setUser({ uid: 'u2', email: 'autre@exemple.fr' });
  ouvrirSessionB3('u2');
  alertes.press('Voir mon suivi');
  expect(goTo).not.toHaveBeenCalled();
});

// The session belongs to 'u1' while the prop names someone else; the form is complete, so the
// mismatch is the sole reason for the refusal.
test('a session that does not match the user is refused before anything starts', async () => {
  await renderAdd({ user: { id: 'someone-else' } });
  await fill(CONTACT);
  await consent();
  await send();
  expect(alertes.last).toMatchObject({
    title: 'Session',
    message: 'La session a changé. Reconnectez-vous avant de poursuivre.',
  });
});

test('the header is the screen title, a level-one heading', async () => {
  await renderAdd();
  const heading = screen.getByRole('header', { name: 'NOUVELLE RECOMMANDATION' });
  expect(heading.props['aria-level']).toBe(1);
});

describe('the draft on the device', () => {
  // The key contains the user's identifier, which keeps the drafts of two accounts on one device
  // apart. It must equal the key the screen uses, or the checks for an absent draft would pass
  // without proving anything.
  const CLE = `nuvia.brouillon.ajoutReco.${UID}`;

  test('a sent reco, or a form emptied, leaves no draft', async () => {
    await renderAdd();
    await fill(CONTACT);
    // The draft must first be seen in storage; otherwise the null expected next could simply mean
    // that nothing had been saved yet.
    await waitFor(async () => expect(await brouillons.getItem(CLE)).not.toBeNull());
    await fill({ 'Prénom *': '', 'Nom *': '', 'Téléphone *': '' });
    await waitFor(async () => expect(await brouillons.getItem(CLE)).toBeNull());

    await fill(CONTACT);
    await consent();
    await send();
    await waitFor(() => expect(alertes.last?.title).toBe('Recommandation enregistrée'));
    expect(await brouillons.getItem(CLE)).toBeNull();
  });

  // Three depths of damage: text that does not parse, JSON that is no object, and an object whose
  // first name is a number.
  test.each([
    ['not JSON', '{'],
    ['not an object', '42'],
    [
      'fields of other types',
      JSON.stringify({ contact: { prenom: 7 }, reponses: { nature: 'x' } }),
    ],
  ])('a draft %s leaves the form as it is', async (_, stored) => {
    await brouillons.setItem(CLE, stored);
    await renderAdd();
    await waitFor(() => expect(screen.getByLabelText('Prénom *').props.value).toBe(''));
  });
  test('a consent given while the draft is still being read is kept', async () => {
    const first = await renderAdd();
    await fill(CONTACT);
    await waitFor(async () => expect(await brouillons.getItem(CLE)).toContain('Jean'));
    // Leaves the saved draft behind, so the next drawing has something to read.
    await first.unmount();

    // A slow device: the draft arrives only once the user has acted.
    let lireEnfin: () => void = () => undefined;
    const lent = brouillons;
    const retenu = new Promise<void>((resolve) => {
      lireEnfin = resolve;
    });
    installDevices({
      alerts: alertes,
      links: liens,
      storage: {
        // Only the reading waits; writes and removals go straight to the same storage.
        // `beforeEach` installs the ordinary devices again for the next test.
        getItem: async (key) => {
          await retenu;
          return lent.getItem(key);
        },
        setItem: (key, value) => lent.setItem(key, value),
        removeItem: (key) => lent.removeItem(key),
      },
    });
    await renderAdd();
    await consent();
    expect(screen.getByLabelText(CONSENT_LABEL).props.value).toBe(true);
    // Inside `act`, so that state changes caused by the late draft are applied before the checks;
    // otherwise they could pass too early.
    await act(async () => {
      lireEnfin();
      await retenu;
    });
    // The draft arrives after the tap: the form the user acted on stays as it is.
    expect(screen.getByLabelText(CONSENT_LABEL).props.value).toBe(true);
    // The stored draft contains 'Jean', so an empty field proves that it was read too late to be
    // applied.
    expect(screen.getByLabelText('Prénom *').props.value).toBe('');
  });

  test('what is typed comes back on a new drawing, partner and answers included, never the consent', async () => {
    const first = await renderAdd();
    await choosePartner("Assur'Pro");
    await fill({ ...CONTACT, 'Adresse du projet / bien (optionnel)': '3 rue Haute, Lyon' });
    await consent();
    // Waits for the address because it is typed last: once it is stored, the earlier fields are in
    // the draft too.
    await waitFor(async () => expect(await brouillons.getItem(CLE)).toContain('Haute'));
    first.unmount();

    await renderAdd();
    await waitFor(() => expect(screen.getByLabelText('Prénom *').props.value).toBe('Jean'));
    expect(screen.getByLabelText('Adresse du projet / bien (optionnel)').props.value).toBe(
      '3 rue Haute, Lyon',
    );
    expect(screen.getByText("Assur'Pro")).toBeTruthy();
    // The consent was given before the unmount, yet it must be given again: a restored form cannot
    // be sent without a new agreement.
    expect(screen.getByLabelText(CONSENT_LABEL).props.value).toBe(false);
  });
});
