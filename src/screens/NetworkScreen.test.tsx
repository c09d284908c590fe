/*
 * Checks the referral network screen and the functions that feed it, with a fixed instant and time
 * zone so that the results do not depend on the machine's clock. `personne` builds people referred
 * by `USER`, `renderReseau` renders the screen with defaults that a test can override, and `carte`
 * finds a person's card. The doubles for alerts, links and sharing are renewed before each test
 * and record what a press caused. Tables cover the monthly activity alert, the bonus line and the
 * contact addresses, and a few checks call the `reseau` functions directly to compare them with
 * the screen.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { installDevices, type Sharer } from '../platform';
import { NetworkScreen, type NetworkScreenProps } from './NetworkScreen';
import { adressesContact, texteInvitation, vueReseau, type PersonneReseau } from './reseau';
import { RecordedAlerts, LinksDouble } from './testing/doubles';

// Auckland is 13 hours ahead of UTC in March: its first of the month is still February in UTC.
const FUSEAU = 'Pacific/Auckland';
/**
 * It is 13:00 on 15 March in Auckland, so the current month there runs from 29 February 11:00 UTC
 * to 31 March 11:00 UTC.
 */
const MAINTENANT = new Date('2024-03-15T00:00:00.000Z');
const CE_MOIS = '2024-03-10T09:00:00.000Z';
/**
 * 11:30 UTC plus 13 hours is 00:30 on 1 March in Auckland, just inside the month.
 */
const PREMIER_DU_MOIS_0H30 = '2024-02-29T11:30:00.000Z';
/**
 * One hour earlier: 10:30 UTC plus 13 hours is 23:30 on 29 February, just outside it.
 */
const DERNIER_DU_MOIS_23H30 = '2024-02-29T10:30:00.000Z';

/**
 * The sponsor 'p0' is not in the default `users`, so the sponsor section appears only in a test
 * that adds a person with that id.
 */
const USER = {
  id: 'u1',
  prenom: 'Marie',
  nom: 'Dupont',
  referralCode: 'MARIE-1A2B3C4D',
  parrainId: 'p0',
};

let alertes: RecordedAlerts;
let liens: LinksDouble;
let partages: { message: string; title?: string }[];

beforeEach(() => {
  alertes = new RecordedAlerts();
  liens = new LinksDouble();
  partages = [];
  // `void` drops the length returned by `push`, so that the promise resolves to nothing.
  const sharer: Sharer = { share: async (content) => void partages.push(content) };
  installDevices({ alerts: alertes, links: liens, sharer });
});

/**
 * Never reset between tests, so ids and names are unique across the file. Read them from the
 * returned object instead of expecting a given number.
 */
let n = 0;
/**
 * `fields` is spread last and so wins over the defaults. Left alone, the person is a direct
 * referee of 'u1' who joined long before the month under test and does not count for the alert.
 */
function personne(fields: Partial<PersonneReseau> = {}): PersonneReseau {
  n += 1;
  return {
    id: `f${n}`,
    prenom: `Prénom${n}`,
    nom: `Nom${n}`,
    email: `f${n}@exemple.fr`,
    tel: '06 12 34 56 78',
    parrainId: 'u1',
    dateCreation: '2023-01-01T10:00:00.000Z',
    ...fields,
  };
}

/** The touchable card of a person, by its name. */
function carte(nom: string) {
  // A pattern and not an exact string, because the accessible name of a card also contains its
  // bonus line when it has one.
  return screen.getByRole('button', { name: new RegExp(nom) });
}

async function renderReseau(props: Partial<NetworkScreenProps> = {}) {
  await render(
    <NetworkScreen
      user={USER}
      users={[USER]}
      commissions={[]}
      maintenant={MAINTENANT}
      fuseau={FUSEAU}
      {...props}
    />,
  );
}

// The last column is the number announced, or null for no alert. Four are not enough and five are,
// so in the rows with four and one more the extra date decides. A bare '2024-03-10' is among the
// unreadable ones: it does not count, although `Date` could parse it. Neither does the same month
// of another year.
test.each<[string, (string | null)[], number | null]>([
  ['four this month', [CE_MOIS, CE_MOIS, CE_MOIS, CE_MOIS], null],
  ['five this month', [CE_MOIS, CE_MOIS, CE_MOIS, CE_MOIS, CE_MOIS], 5],
  [
    'four and one at 00:30 local on the first',
    [CE_MOIS, CE_MOIS, CE_MOIS, CE_MOIS, PREMIER_DU_MOIS_0H30],
    5,
  ],
  [
    'four and one at 23:30 local on the last day before',
    [CE_MOIS, CE_MOIS, CE_MOIS, CE_MOIS, DERNIER_DU_MOIS_23H30],
    null,
  ],
  [
    'four and unreadable dates',
    [CE_MOIS, CE_MOIS, CE_MOIS, CE_MOIS, '', null, '10/03/2024', '2024-03-10', 'hier'],
    null,
  ],
  [
    'four and one a year before',
    [CE_MOIS, CE_MOIS, CE_MOIS, CE_MOIS, '2023-03-10T09:00:00.000Z'],
    null,
  ],
])('activity alert with %s', async (_name, dates, alerte) => {
  const directs = dates.map((dateCreation) => personne({ dateCreation }));
  // Second-level referees of this month never count.
  const second = [1, 2, 3].map(() => personne({ parrainId: directs[0].id, dateCreation: CE_MOIS }));
  // Three second-level people of this month are added to each case. With four direct ones,
  // counting both levels would give 7 and raise an alert that is not due.
  await renderReseau({ users: [USER, ...directs, ...second] });
  if (alerte === null) {
    expect(screen.queryByText('⚠️ Alerte activité')).toBeNull();
  } else {
    expect(screen.getByText('⚠️ Alerte activité')).toBeTruthy();
    expect(screen.getByText(`${alerte} nouveaux filleuls parrainés ce mois-ci.`)).toBeTruthy();
  }
  // The heading counts all direct referees, so an unreadable date keeps a person out of the alert
  // but not out of the list.
  expect(screen.getByText(`Mes filleuls N1 (${directs.length})`)).toBeTruthy();
});

test('the same instants in UTC fall the other way: the month is the phone’s own', () => {
  const users = [
    personne({ dateCreation: PREMIER_DU_MOIS_0H30 }),
    personne({ dateCreation: DERNIER_DU_MOIS_23H30 }),
  ];
  // In Auckland only the first instant falls in March, which gives 1. In UTC both fall in
  // February, which gives 0 for the same people.
  expect(
    vueReseau(USER, users, [], { maintenant: MAINTENANT, fuseau: FUSEAU }).nouveauxCeMois,
  ).toBe(1);
  expect(vueReseau(USER, users, [], { maintenant: MAINTENANT, fuseau: 'UTC' }).nouveauxCeMois).toBe(
    0,
  );
});

// One paid bonus is enough for "perçu", even after an unpaid one. The type is matched with its
// capitals, so 'n1' is not 'N1', and a paid bonus of another level or another account changes
// nothing.
test.each<[string, { type?: string; dejaVerse?: number; userId?: string }[], string]>([
  ['a paid and an unpaid bonus', [{ dejaVerse: 0 }, { dejaVerse: 15 }], '💰 Bonus perçu !'],
  ['an unpaid bonus', [{ dejaVerse: 0 }], '⏳ Bonus en attente'],
  ['a bonus with no paid amount', [{}], '⏳ Bonus en attente'],
  ['no bonus', [], 'En attente de sa 1ère affaire'],
  [
    'a bonus whose level is in lower case',
    [{ type: 'Bonus parrainage n1', dejaVerse: 9 }],
    'En attente de sa 1ère affaire',
  ],
  ['an N2 bonus', [{ type: 'Bonus réseau N2', dejaVerse: 9 }], 'En attente de sa 1ère affaire'],
  ["another account's bonus", [{ userId: 'u9', dejaVerse: 9 }], 'En attente de sa 1ère affaire'],
])('bonus line with %s', async (_name, bonus, ligne) => {
  // `...b` comes last so that a row can replace the account or the type. The row `{}` leaves
  // `dejaVerse` absent, which has to read as unpaid.
  const filleul = personne();
  const commissions = bonus.map((b) => ({
    userId: 'u1',
    type: 'Bonus parrainage N1',
    sourceUserId: filleul.id,
    ...b,
  }));
  // The sponsor's card follows the same rule: it brought nothing here.
  const parrain = personne({ id: 'p0', parrainId: 'p1' });
  // The sponsor was given 'p1' as its own sponsor, since the default 'u1' would have made it a
  // direct referee too.
  await renderReseau({ users: [USER, filleul, parrain], commissions });
  // The search is limited to one card because both cards can show the same line.
  expect(within(carte(`${filleul.prenom} ${filleul.nom}`)).getByText(ligne)).toBeTruthy();
  expect(screen.getByText('Mon parrain')).toBeTruthy();
  expect(
    within(carte(`${parrain.prenom} ${parrain.nom}`)).getByText('En attente de sa 1ère affaire'),
  ).toBeTruthy();
});

test('no sponsor section when the sponsor card is missing; N2 only under a direct referee', async () => {
  const direct = personne({ prenom: 'Luc', nom: 'Bernard' });
  const n2 = personne({ prenom: 'Nina', nom: 'Deux', parrainId: direct.id });
  // His sponsor is neither the user nor a direct referee, so he belongs to no level: he is not
  // shown and does not add to the count of 1.
  const orphan = personne({ prenom: 'Otto', nom: 'Seul', parrainId: 'quelquun' });
  await renderReseau({ users: [USER, direct, n2, orphan] });
  expect(screen.queryByText('Mon parrain')).toBeNull();
  expect(screen.getByText('N2')).toBeTruthy();
  expect(carte('Nina Deux')).toBeTruthy();
  expect(screen.queryByText('Otto Seul')).toBeNull();
  expect(screen.getByText('Mes filleuls N1 (1)')).toBeTruthy();
});

test('with no referee: the empty text and the invitation shared as ten lines with no title', async () => {
  await renderReseau({ user: { ...USER, parrainId: undefined } });
  expect(screen.getByRole('header', { name: 'Mon réseau' })).toBeTruthy();
  expect(screen.getByText('MARIE-1A2B3C4D')).toBeTruthy();
  expect(screen.getByText('Mes filleuls N1 (0)')).toBeTruthy();
  expect(
    screen.getByText(
      'Aucun filleul pour le moment. Partagez votre code pour développer votre réseau !',
    ),
  ).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: '📤 Inviter mes proches' }));
  // The first check ties the share to `texteInvitation`; the next spells the lines out, so that a
  // change of wording in that function cannot pass by agreeing with itself.
  expect(partages).toEqual([{ message: texteInvitation('MARIE-1A2B3C4D') }]);
  expect(partages[0].message.split('\n')).toEqual([
    'Bonjour 👋',
    '',
    "Rejoignez-moi sur l'application Nuvia pour recommander vos professionnels de confiance et percevoir vos commissions !",
    '',
    'Application en phase de test : demandez le lien d’installation à Nuvia.',
    '',
    "Mon code de parrainage à saisir à l'inscription :",
    '🔑 MARIE-1A2B3C4D',
    '',
    "« Nuvia — L'apport d'affaires de confiance. »",
  ]);
});

test.each<[string, string | null, string | null, string[], string[]]>([
  [
    'a plain number and address',
    '06 12-34.56 78',
    'luc@exemple.fr',
    ['📞 Appeler', '💬 SMS'],
    ['tel:0612345678', 'sms:0612345678', 'mailto:luc@exemple.fr'],
  ],
  [
    'an international number',
    '+33 6 12 34 56 78',
    'luc@exemple.fr',
    ['📞 Appeler', '💬 SMS'],
    ['tel:+33612345678', 'sms:+33612345678', 'mailto:luc@exemple.fr'],
  ],
  ['no number, no address', '', '', [], ['mailto:']],
  ['absent fields', null, null, [], ['mailto:']],
  ['a dialer service code', '*21*0612345678#', 'a@b.fr', [], ['mailto:a@b.fr']],
  ['a number with a pause and an extension', '0612345678,,123', 'a@b.fr', [], ['mailto:a@b.fr']],
  [
    'an international number with its national 0 in brackets',
    '+33 (0)6 12 34 56 78',
    'a@b.fr',
    ['📞 Appeler', '💬 SMS'],
    ['tel:+33612345678', 'sms:+33612345678', 'mailto:a@b.fr'],
  ],
  [
    'a number with brackets',
    '(06) 98 76 54 32',
    '',
    ['📞 Appeler', '💬 SMS'],
    ['tel:0698765432', 'sms:0698765432', 'mailto:'],
  ],
  [
    'extra mail fields',
    '0612345678',
    'a@b.fr?cc=x@y.fr&body=hi',
    ['📞 Appeler', '💬 SMS'],
    ['tel:0612345678', 'sms:0612345678', 'mailto:'],
  ],
  [
    'a query in the domain part',
    '',
    'a@b.fr?subject=Urgent',
    [],
    ['mailto:a@b.fr%3Fsubject%3DUrgent'],
  ],
  ['an address that is no address', '', 'pas une adresse', [], ['mailto:']],
])('contact alert with %s', async (_name, tel, email, extra, urls) => {
  const filleul = personne({ prenom: 'Luc', nom: 'Bernard', tel, email });
  await renderReseau({ users: [USER, filleul] });
  await fireEvent.press(carte('Luc Bernard'));
  expect(alertes.last).toMatchObject({ title: 'Contacter', message: 'Luc Bernard' });
  const boutons = alertes.last?.buttons ?? [];
  // Cancel comes first and e-mail last in each row; call and SMS appear as a pair or not at all.
  expect(boutons.map((b) => b.text)).toEqual(['Annuler', ...extra, '✉️ Email']);
  expect(boutons[0].style).toBe('cancel');
  // Leaves out cancel and presses the others in order, so the opened addresses line up with
  // `urls`.
  for (const b of boutons.slice(1)) alertes.press(b.text);
  expect(liens.opened).toEqual(urls);
  expect(adressesContact({ tel, email }).mailto).toBe(urls[urls.length - 1]);
});

test('a person with no first name gets "?" in the avatar', async () => {
  await renderReseau({ users: [USER, personne({ prenom: '', nom: 'Anonyme' })] });
  // The avatar is hidden from accessibility, and the query would skip it without this option.
  expect(screen.getByText('?', { includeHiddenElements: true })).toBeTruthy();
});
