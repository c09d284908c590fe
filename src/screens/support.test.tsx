/*
 * Renders the support screens against doubles and checks what reaches the user or leaves the app:
 * alerts, prepared mail addresses, shared text and stored drafts. New doubles are installed before
 * each test, and a test then steers them, for instance by making the mail application unavailable.
 * Expected addresses are built with a second encoder written here, so a mistake in
 * encoderComposantURI cannot hide in the expectation. Opening a link, sharing and storing finish
 * after the press, so those outcomes are awaited.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SUPPORT_EMAIL } from '../config';
import { installDevices, type Sharer } from '../platform';
import { CGU_TEXTE, confidentialiteTexte, encoderComposantURI } from './components';
import { FAQ } from './faq';
import { PartnerContactScreen, TEXTE_SANS_COMPTE } from './PartnerContactScreen';
import { ProfileCGU } from './ProfileCGU';
import { ProfileConf } from './ProfileConf';
import { ProfileFAQ } from './ProfileFAQ';
import { ProfileRejoindre } from './ProfileRejoindre';
import { ProfileSignaler } from './ProfileSignaler';
import { RecordedAlerts, LinksDouble, StorageDouble, platformError } from './testing/doubles';

/** The encoding rule written out byte by byte, independently of the platform's encoder. */
function encodageAttendu(text: string): string {
  // The characters encodeURIComponent leaves as they are. The expression has no g flag, so
  // repeated calls to test keep no position between bytes.
  const garde = /[A-Za-z0-9\-_.!~*'()]/;
  // Array.from with a mapper gives an array of strings, where map on the byte array itself would
  // turn each result back into a number. The encoder replaces a lone surrogate with U+FFFD, which
  // gives %EF%BF%BD, while the built-in encodeURIComponent throws on one.
  return Array.from(new TextEncoder().encode(text), (octet) => {
    const c = String.fromCharCode(octet);
    // Bytes of a multi-byte character are all 0x80 or more, so they are escaped: "é" is C3 A9 and
    // gives %C3%A9. The padding matters for small bytes: a line feed is 0A and must give %0A, not
    // %A.
    return octet < 0x80 && garde.test(c)
      ? c
      : `%${octet.toString(16).toUpperCase().padStart(2, '0')}`;
  }).join('');
}

/** Subject and body of a mailto address, decoded. */
function lireMailto(url: string) {
  // The pattern is anchored and its groups exclude "&", so an ampersand left unencoded in the
  // subject or body makes the match fail instead of cutting the text short.
  const match = /^mailto:([^?]+)\?subject=([^&]*)&body=([^&]*)$/.exec(url);
  // Failing here shows the whole address in the test report, rather than an error about reading a
  // null match.
  if (!match) throw new Error(`Not a prepared e-mail: ${url}`);
  return {
    to: match[1],
    subject: decodeURIComponent(match[2]),
    body: decodeURIComponent(match[3]),
  };
}

let alertes: RecordedAlerts;
let links: LinksDouble;
let partages: { message: string; title?: string }[];
/**
 * Kept in a variable so that a test can replace it halfway through, as the failing share does.
 */
let sharer: Sharer;
let brouillons: StorageDouble;

// Everything recorded starts empty for each test, so exact comparisons of whole lists, such as
// links.opened, do not depend on the order of the tests.
beforeEach(() => {
  alertes = new RecordedAlerts();
  links = new LinksDouble();
  partages = [];
  sharer = {
    share: async (content) => {
      partages.push(content);
    },
  };
  brouillons = new StorageDouble();
  // The installed sharer looks up the variable at each call. Passing the object itself would keep
  // the first one, and a later assignment in a test would have no effect.
  installDevices({
    alerts: alertes,
    links,
    sharer: { share: (c) => sharer.share(c) },
    storage: brouillons,
  });
});

// The samples cover the reserved and unreserved punctuation, characters of two, three and four
// bytes, a joined emoji and a line feed. A typed "%20" is plain text, so its percent sign is
// encoded too and it becomes %2520.
test.each([
  'Dupont & Fils',
  'Crème brûlée à l’œuf — « test »',
  "a-z_A.Z!0~9*'()",
  'ligne 1\nligne 2 %20 +=?#/',
  'emoji 🎉 et \u{1F469}\u200D\u{1F4BB}',
  'a lone surrogate \uD800 stays one character',
])('encoding %j follows the rule byte for byte', (text) => {
  expect(encoderComposantURI(text)).toBe(encodageAttendu(text));
});

/**
 * The screens prefill from these values and the report quotes them; the id is also the last part
 * of the draft keys expected below.
 */
const USER = {
  id: 'u1',
  prenom: 'Camille',
  nom: 'Martin',
  email: 'camille@exemple.fr',
  tel: '06 12 34 56 78',
};

describe('partner application', () => {
  // Types into the named fields only, then presses send; fields left out keep their prefilled or
  // empty value. Each change is awaited so that the press sees the state it produced.
  const remplir = async (champs: Record<string, string>) => {
    for (const [label, value] of Object.entries(champs)) {
      await fireEvent.changeText(screen.getByLabelText(label), value);
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Ouvrir ma messagerie' }));
  };

  test('signed in: prefilled from the account, no "no account" box, back to the profile', async () => {
    const goTo = jest.fn();
    await render(<ProfileRejoindre user={USER} goTo={goTo} />);
    expect(screen.getByLabelText('Votre prénom et votre nom *').props.value).toBe('Camille Martin');
    expect(screen.getByLabelText('Votre adresse e-mail *').props.value).toBe('camille@exemple.fr');
    expect(screen.getByLabelText('Votre téléphone — facultatif').props.value).toBe(
      '06 12 34 56 78',
    );
    // The query form returns null when nothing matches; getByText would throw before the absence
    // could be asserted.
    expect(screen.queryByText(TEXTE_SANS_COMPTE)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Retour au profil' }));
    // Comparing the whole call list checks the number of calls and their arguments at once.
    expect(goTo.mock.calls).toEqual([['profile']]);
  });

  test('signed out: every field empty, the box shown, back to the login screen', async () => {
    const onBack = jest.fn();
    await render(<PartnerContactScreen onBack={onBack} />);
    // Looking each field up also proves it is drawn, since getByLabelText throws when a label is
    // missing.
    for (const label of [
      'Nom de l’entreprise *',
      'Votre prénom et votre nom *',
      'Votre adresse e-mail *',
      'Votre téléphone — facultatif',
      'Présentez votre activité — facultatif',
    ]) {
      expect(screen.getByLabelText(label).props.value).toBe('');
    }
    expect(screen.getByText(TEXTE_SANS_COMPTE)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Retour à la connexion' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // Each row gives the case, the expected alert title, the company and the e-mail. The contact
  // name is valid throughout, so the refusal can only come from the field the row is about.
  test.each([
    ['a company name of spaces', 'Champs requis', '   ', 'a@b.fr'],
    ['no e-mail', 'Champs requis', 'Atelier', ''],
    ['an e-mail without a dot after the at sign', 'Adresse e-mail invalide', 'Atelier', 'a@b'],
    ['an e-mail with a space', 'Adresse e-mail invalide', 'Atelier', 'a b@c.fr'],
  ])('%s gives "%s" and opens nothing', async (_c, titre, entreprise, email) => {
    await render(<PartnerContactScreen onBack={jest.fn()} />);
    await remplir({
      'Nom de l’entreprise *': entreprise,
      'Votre prénom et votre nom *': 'Camille Martin',
      'Votre adresse e-mail *': email,
    });
    expect(alertes.last?.title).toBe(titre);
    expect(links.opened).toEqual([]);
  });

  test('the mail URL carries the subject and the thirteen lines, encoded by the rule', async () => {
    await render(<PartnerContactScreen onBack={jest.fn()} />);
    await remplir({
      'Nom de l’entreprise *': '  Dupont & Fils — Crème ',
      'Votre prénom et votre nom *': ' Élise Dupont ',
      'Votre adresse e-mail *': ' elise@dupont.fr ',
    });
    await waitFor(() => expect(links.opened).toHaveLength(1));
    const sujet = 'Demande de partenariat Nuvia — Dupont & Fils — Crème';
    const corps = [
      'Bonjour,',
      '',
      'Je souhaite devenir entreprise partenaire de Nuvia.',
      '',
      'Entreprise : Dupont & Fils — Crème',
      'Contact : Élise Dupont',
      'E-mail de contact : elise@dupont.fr',
      'Téléphone : Non renseigné',
      '',
      'Présentation de l’entreprise et de son activité :',
      'Non précisée.',
      '',
      'Merci de me recontacter pour échanger sur le partenariat.',
    ].join('\n');
    // The ampersand of the company name must arrive as %26; left bare, it would end the subject
    // and start another parameter. The line breaks of the body become %0A.
    expect(links.opened[0]).toBe(
      `mailto:${SUPPORT_EMAIL}?subject=${encodageAttendu(sujet)}&body=${encodageAttendu(corps)}`,
    );
    expect(alertes.shown).toEqual([]);
    // Trimming applies to the message alone: the field still shows the spaces as typed.
    expect(screen.getByLabelText('Nom de l’entreprise *').props.value).toBe(
      '  Dupont & Fils — Crème ',
    );
  });

  test('no mail application: the share fallback, and its own alert when sharing fails', async () => {
    links.canOpenResult = false;
    await render(<ProfileRejoindre user={USER} goTo={jest.fn()} />);
    // Name, e-mail and phone are not typed here: they come from the account, and the phone is
    // found again in the shared text.
    await remplir({
      'Nom de l’entreprise *': 'Atelier',
      'Présentez votre activité — facultatif': 'Menuiserie à Lyon',
    });
    await waitFor(() => expect(alertes.last?.title).toBe('Impossible d’ouvrir la messagerie'));
    expect(alertes.last?.message).toBe(
      `Vous pouvez envoyer votre demande à ${SUPPORT_EMAIL}. Vous pouvez aussi partager le texte préparé vers une application de votre choix.`,
    );
    // Reduced to label and style because the handlers are functions created by the screen, which
    // no literal could equal.
    expect(alertes.last?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Fermer', 'cancel'],
      ['Partager ma demande', undefined],
    ]);
    // The button is usable again while the alert is still unanswered, so the sending does not wait
    // for a choice.
    expect(screen.getByRole('button', { name: 'Ouvrir ma messagerie' })).toBeEnabled();

    await act(async () => alertes.press('Partager ma demande'));
    const [partage] = partages;
    expect(partage.title).toBe('Demande de partenariat Nuvia — Atelier');
    const [tete, vide1, sujet, vide2, ...corps] = partage.message.split('\n');
    expect([tete, vide1, sujet, vide2]).toEqual([
      `À envoyer à : ${SUPPORT_EMAIL}`,
      '',
      'Demande de partenariat Nuvia — Atelier',
      '',
    ]);
    expect(corps).toHaveLength(13);
    expect(corps[7]).toBe('Téléphone : 06 12 34 56 78');
    expect(corps[10]).toBe('Menuiserie à Lyon');

    // From here sharing rejects, so pressing the same button again must lead to the alert that
    // gives the address to write to.
    sharer = { share: async () => Promise.reject(platformError('unavailable')) };
    await act(async () => alertes.press('Partager ma demande'));
    await waitFor(() =>
      expect(alertes.last).toMatchObject({
        title: 'Partage indisponible',
        message: `Vous pouvez nous écrire directement à ${SUPPORT_EMAIL}.`,
      }),
    );
  });
});

describe('technical report', () => {
  // Draws the report screen itself, so a test calls it once.
  const envoyer = async (description: string) => {
    await render(<ProfileSignaler user={USER} goTo={jest.fn()} />);
    await fireEvent.changeText(screen.getByLabelText("Description de l'anomalie"), description);
    await fireEvent.press(screen.getByRole('button', { name: 'Transmettre le signalement' }));
  };

  test('an empty description is refused with an untitled alert', async () => {
    await envoyer('');
    // The whole list is compared: a second alert after the refusal would fail the test.
    expect(alertes.shown).toEqual([{ title: '', message: 'Décrivez le problème rencontré.' }]);
    expect(links.opened).toEqual([]);
  });

  // A single space is accepted here, whereas the partner application refuses a company name made
  // of spaces. The other sample has an ampersand and a line break, which must survive the
  // encoding.
  test.each([' ', 'L’écran reste blanc & rien ne se passe\n2e ligne'])(
    'the description %j is prepared exactly as typed, then thanked',
    async (description) => {
      await envoyer(description);
      expect(alertes.last).toMatchObject({
        title: '✦ Merci',
        message: 'Votre signalement a été préparé.',
      });
      const body = `Utilisateur : Camille Martin (camille@exemple.fr)\nApp v2.3.0\n\nDescription :\n${description}`;
      // The address is first compared in encoded form, then decoded and read back, which shows
      // that the typed description comes out unchanged.
      expect(links.opened).toEqual([
        `mailto:${SUPPORT_EMAIL}?subject=${encodageAttendu('Signalement technique – Nuvia')}&body=${encodageAttendu(body)}`,
      ]);
      expect(lireMailto(links.opened[0]).body).toBe(body);
      expect(screen.getByLabelText("Description de l'anomalie").props.value).toBe(description);
    },
  );
});

// Shared by the two table tests below. Each entry has a function that draws its form, because the
// tests draw it afresh, and the storage key, which ends with the user id or with "anonyme" when
// signed out.
describe('drafts on the device', () => {
  const cases = [
    {
      form: 'the partner application signed in',
      // The phone is cleared although the account prefills it. On the next drawing it must still
      // be blank, so the draft has to win over the account's number.
      draw: () => <ProfileRejoindre user={USER} goTo={jest.fn()} />,
      key: 'nuvia.brouillon.partenariat.u1',
      typed: { 'Nom de l’entreprise *': 'Atelier Lumière', 'Votre téléphone — facultatif': '' },
      send: 'Ouvrir ma messagerie',
    },
    {
      form: 'the partner application signed out',
      draw: () => <PartnerContactScreen onBack={jest.fn()} />,
      key: 'nuvia.brouillon.partenariat.anonyme',
      typed: {
        'Nom de l’entreprise *': 'Atelier Lumière',
        'Votre prénom et votre nom *': 'Inès Garnier',
        'Votre adresse e-mail *': 'ines@exemple.fr',
        'Présentez votre activité — facultatif': 'Menuiserie\nsur mesure',
      },
      send: 'Ouvrir ma messagerie',
    },
    {
      form: 'the technical report',
      draw: () => <ProfileSignaler user={USER} goTo={jest.fn()} />,
      key: 'nuvia.brouillon.signalement.u1',
      typed: { "Description de l'anomalie": 'L’écran reste blanc' },
      send: 'Transmettre le signalement',
    },
  ];

  test.each(cases)('$form comes back on a new drawing and goes once sent', async (c) => {
    const first = await render(c.draw());
    for (const [label, value] of Object.entries(c.typed)) {
      await fireEvent.changeText(screen.getByLabelText(label), value);
    }
    // Storing is asynchronous, so the draft must be seen in storage before the screen is taken
    // down and drawn again.
    await waitFor(async () => expect(await brouillons.getItem(c.key)).not.toBeNull());
    await first.unmount();

    await render(c.draw());
    for (const [label, value] of Object.entries(c.typed)) {
      // The draft is read after the first drawing, so a restored value appears a little later than
      // the field itself.
      await waitFor(() => expect(screen.getByLabelText(label).props.value).toBe(value));
    }
    await fireEvent.press(screen.getByRole('button', { name: c.send }));
    await waitFor(() => expect(links.opened).toHaveLength(1));
    await waitFor(async () => expect(await brouillons.getItem(c.key)).toBeNull());
  });

  // The field goes back to its opening value, which is what counts as untouched; the draft written
  // for "x" must then be removed, not stored again with blank fields.
  test.each(cases)('$form emptied again leaves no draft', async (c) => {
    const first = await render(c.draw());
    const label = Object.keys(c.typed)[0];
    const opening = String(screen.getByLabelText(label).props.value);
    await fireEvent.changeText(screen.getByLabelText(label), 'x');
    await waitFor(async () => expect(await brouillons.getItem(c.key)).not.toBeNull());
    await fireEvent.changeText(screen.getByLabelText(label), opening);
    await waitFor(async () => expect(await brouillons.getItem(c.key)).toBeNull());
    await first.unmount();
  });

  test('a partner application the mail application could not take keeps its draft', async () => {
    links.canOpenResult = false;
    await render(<PartnerContactScreen onBack={jest.fn()} />);
    for (const [label, value] of Object.entries(cases[1].typed)) {
      await fireEvent.changeText(screen.getByLabelText(label), value);
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Ouvrir ma messagerie' }));
    await waitFor(() => expect(alertes.last?.title).toBe('Impossible d’ouvrir la messagerie'));
    // Waiting for the alert first means the failed opening is over, so a draft still present now
    // was really kept.
    expect(await brouillons.getItem('nuvia.brouillon.partenariat.anonyme')).toContain('Atelier');
  });
});

// Each row gives the title, the screen and a text it must show; for the questions, the third one
// stands for the rest. The keys are there because the elements sit in an array.
test.each([
  ['FAQ', <ProfileFAQ key="faq" goTo={jest.fn()} />, FAQ[2].question],
  ['Conditions Générales', <ProfileCGU key="cgu" goTo={jest.fn()} />, CGU_TEXTE],
  [
    'Confidentialité',
    <ProfileConf key="conf" goTo={jest.fn()} />,
    confidentialiteTexte(SUPPORT_EMAIL),
  ],
])('"%s" shows its fixed text under its title', async (titre, element, texte) => {
  await render(element);
  expect(screen.getAllByRole('header')[0].props.children).toBe(titre);
  expect(screen.getByText(texte)).toBeTruthy();
});

// The order is checked on the FAQ data; the loop then checks that each question and its answer are
// drawn.
test('the FAQ lists its five questions in order', async () => {
  await render(<ProfileFAQ goTo={jest.fn()} />);
  expect(FAQ.map((e) => e.question)).toEqual([
    'Comment recevoir mes commissions ?',
    'Quand suis-je payé ?',
    'Que signifie le statut "Non abouti" ?',
    'Puis-je recommander à plusieurs entreprises ?',
    'Comment fonctionne le parrainage ?',
  ]);
  for (const { question, reponse } of FAQ) {
    expect(screen.getByText(question)).toBeTruthy();
    expect(screen.getByText(reponse)).toBeTruthy();
  }
});
