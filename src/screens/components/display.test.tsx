/*
 * Renders the small display components and checks what a user sees or hears: texts, colours, roles
 * and spoken labels. Several tests render twice, and the queries after the second render look at
 * the new tree. The last test renders nothing and checks the layout of the general terms as plain
 * text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { B3StatusScreen } from './B3StatusScreen';
import { BrandLogo } from './BrandLogo';
import { NonAboutiBox } from './NonAboutiBox';
import { RemunerationCard } from './RemunerationCard';
import { Splash } from './Splash';
import { StatutBadge, type StatutBadgeProps } from './StatutBadge';
import { SubHeader } from './SubHeader';
import { SurchargeBadge } from './SurchargeBadge';
import { CGU_TEXTE } from './legal';
import { colors, VENDU_BROWN } from './theme';
import { UserHeader } from './UserHeader';

/**
 * Reads the colour from the matched Text itself, after merging its style array; a colour set only
 * on a parent would not be found.
 */
function colorOf(text: string): unknown {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

describe('StatutBadge', () => {
  // The rows fix the order of precedence: failure beats partial, partial beats paid. A stored
  // "Payé" without `isPaid` reads the same as "Vendu", and an absent or unlisted status falls back
  // to "Reco transmise".
  test.each<[string, StatutBadgeProps, string, string]>([
    ['stored paid, not confirmed', { statut: 'Payé' }, 'Affaire conclue', VENDU_BROWN],
    [
      'stored paid, confirmed',
      { statut: 'Payé', isPaid: true },
      'Commission payée ✓',
      colors.success,
    ],
    [
      'partial outranks paid',
      { statut: 'En cours', isPartial: true, isPaid: true },
      'Payé partiel',
      colors.orange,
    ],
    [
      'failure outranks partial',
      { statut: 'En cours', isPartial: true, isNonAbouti: true },
      'Non abouti',
      colors.danger,
    ],
    ['stored failure', { statut: 'Non abouti', isPaid: true }, 'Non abouti', colors.danger],
    ['in progress', { statut: 'En cours' }, 'En cours', colors.primary],
    ['sold', { statut: 'Vendu' }, 'Affaire conclue', VENDU_BROWN],
    ['absent status', {}, 'Reco transmise', colors.accent],
    ['unlisted status', { statut: 'Archivé' }, 'Reco transmise', colors.accent],
  ])('%s', async (_case, props, label, color) => {
    await render(<StatutBadge {...props} />);
    // The dot is part of the looked-up text because it sits in a Text nested inside the label's;
    // the outer Text is the one that carries the colour.
    expect(colorOf(`● ${label}`)).toBe(color);
  });
});

describe('NonAboutiBox', () => {
  test('without reason nor date: the default reason, no closing line, the thanks', async () => {
    await render(<NonAboutiBox />);
    expect(screen.getByText('🚫 Dossier non abouti')).toBeTruthy();
    expect(screen.getByText('Motif : Motif non communiqué')).toBeTruthy();
    // With no date the whole line is dropped, rather than drawn with a fallback.
    expect(screen.queryByText(/Clôturé le/)).toBeNull();
    expect(
      screen.getByText(
        "Merci pour votre recommandation. N'hésitez pas à en transmettre de nouvelles !",
      ),
    ).toBeTruthy();
  });

  // Text dates are shown as they come, even a plain word. In the record, month 2 is March, since
  // `Date.UTC` counts from 0, and the division turns milliseconds into seconds. Noon UTC keeps the
  // day at the 15th in time zones from UTC-12 to UTC+11.
  test.each([
    ['a day/month/year text', '15/03/2024', 'Clôturé le 15/03/2024'],
    ['a word', 'bientôt', 'Clôturé le bientôt'],
    ['an unreadable non-text', { seconds: 'x' }, 'Clôturé le Date non renseignée'],
    ['a timestamp record', { seconds: Date.UTC(2024, 2, 15, 12) / 1000 }, 'Clôturé le 15/03/2024'],
  ])('closing date from %s', async (_case, date, line) => {
    await render(<NonAboutiBox motif="Projet abandonné" date={date} />);
    expect(screen.getByText('Motif : Projet abandonné')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('small notices', () => {
  test('SurchargeBadge shows the justification only when it is a non-empty text', async () => {
    await render(<SurchargeBadge justification="Dossier complexe" />);
    expect(screen.getByText('⚡ Montant exceptionnel')).toBeTruthy();
    expect(screen.getByText('Dossier complexe')).toBeTruthy();
    await render(<SurchargeBadge justification="" />);
    // `toMatchObject` compares array lengths, so this proves the pill has exactly one child, the
    // title, and no empty justification.
    expect(screen.toJSON()).toMatchObject({ children: [expect.anything()] });
  });

  test('RemunerationCard takes no room without a partner, and shows fixed texts with one', async () => {
    await render(<RemunerationCard />);
    // A null tree means that not even an empty view is rendered.
    expect(screen.toJSON()).toBeNull();
    await render(<RemunerationCard partner={{ id: 'p1', name: 'Agence' }} />);
    expect(screen.getByText('INFORMATIONS SUR LA RÉMUNÉRATION')).toBeTruthy();
    expect(
      screen.getByText(
        'Aucun taux ni montant n’est comparé avant l’envoi. Une commission dépend des conditions du dossier et de son traitement par le partenaire.',
      ),
    ).toBeTruthy();
    // The partner passed in has a name, so this would fail if the card began to show it.
    expect(screen.queryByText(/Agence/)).toBeNull();
  });
});

describe('UserHeader', () => {
  test('unknown member id, empty first name, no badge at zero', async () => {
    await render(
      <UserHeader
        user={{ prenom: '', nom: 'Durand', identifiant: 'N/A' }}
        goTo={jest.fn()}
        notifCount={0}
      />,
    );
    expect(screen.getByText('ID Membre : ...')).toBeTruthy();
    // Drawn, but kept from screen readers: the name beside it says the same.
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeTruthy();
    // The same query without the option finds nothing, which proves that the avatar is hidden from
    // screen readers.
    expect(screen.queryByText('?')).toBeNull();
    expect(screen.queryByTestId('notif-badge')).toBeNull();
  });

  // The accented initial checks that the first letter is kept as it is, and 142 that the badge
  // shows the full number rather than a shortened form.
  test('initial, full name, uncapped count, and the bell opens the notifications', async () => {
    const goTo = jest.fn();
    await render(
      <UserHeader
        user={{ prenom: 'Élise', nom: 'Martin', identifiant: '123456' }}
        goTo={goTo}
        notifCount={142}
      />,
    );
    expect(screen.getByText('É', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Élise Martin')).toBeTruthy();
    expect(screen.getByText('ID Membre : 123456')).toBeTruthy();
    expect(screen.getByText('142')).toBeTruthy();
    // Finding the bell by role and name checks its spoken label at the same time as the press.
    await fireEvent.press(screen.getByRole('button', { name: 'Notifications, 142 non lues' }));
    expect(goTo).toHaveBeenCalledWith('notifications');
  });
});

// Covers the three wordings: no number at zero, singular at one, plural above. The user has only a
// first name, so the header must also cope with the other fields missing.
test.each([
  [0, 'Notifications'],
  [1, 'Notifications, 1 non lue'],
  [3, 'Notifications, 3 non lues'],
])('with %d unread the bell reads "%s"', async (notifCount, name) => {
  await render(
    <UserHeader user={{ prenom: 'A' }} goTo={() => undefined} notifCount={notifCount} />,
  );
  expect(screen.getByRole('button', { name })).toBeTruthy();
});

test('SubHeader goes back to the profile menu unless told another way back', async () => {
  const goTo = jest.fn();
  await render(<SubHeader title="Notifications" goTo={goTo} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Retour au profil' }));
  expect(goTo).toHaveBeenCalledWith('profile');
  await render(
    <SubHeader
      title="Dossier"
      goTo={goTo}
      back={{ route: 'tracking', label: 'Retour à mes recos' }}
    />,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Retour à mes recos' }));
  // The mock is shared by both renders and already holds the "profile" call, so only the last call
  // is compared.
  expect(goTo).toHaveBeenLastCalledWith('tracking');
});

describe('start-up displays', () => {
  test('BrandLogo writes the name, ornament and subtitle', async () => {
    await render(<BrandLogo size="small" />);
    // 18 is the name's size in the small row of the logo's table.
    expect(StyleSheet.flatten(screen.getByText('NUVIA').props.style).fontSize).toBe(18);
    expect(screen.getByText('✦')).toBeTruthy();
    // The capitals come from a style, so the text is matched as written in the source.
    expect(screen.getByText("L'apport d'affaires de confiance")).toBeTruthy();
  });

  test('Splash has a default text', async () => {
    await render(<Splash />);
    expect(screen.getByText('Chargement...')).toBeTruthy();
  });

  // Only `onComplete` is given, so the two other buttons must be absent.
  test('B3StatusScreen shows a button only for each given action, and the footer', async () => {
    const onComplete = jest.fn();
    await render(
      <B3StatusScreen title="Profil à compléter" message="Absent." onComplete={onComplete} />,
    );
    expect(screen.queryByText('Réessayer la synchronisation')).toBeNull();
    expect(screen.queryByText('Se déconnecter')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Compléter mon inscription' }));
    expect(onComplete).toHaveBeenCalled();
    // The footer is matched as a whole string: a change to any part of it has to be made here too.
    expect(screen.getByText('Nuvia · version 2.3.0 · schéma mobile 1')).toBeTruthy();
  });
});

test('the general terms: a title, then seven numbered upper-case sections of one paragraph', () => {
  // Blank lines separate the title and the sections, so a blank line inside a section would change
  // the count and fail the test.
  const [title, ...sections] = CGU_TEXTE.split('\n\n');
  expect(title).toBe('CONDITIONS GÉNÉRALES D’UTILISATION – NUVIA');
  expect(sections).toHaveLength(7);
  sections.forEach((section, index) => {
    // A single line break parts the heading from its paragraph; `rest` must stay empty, so a
    // second paragraph line fails.
    const [heading, paragraph, ...rest] = section.split('\n');
    expect(heading.startsWith(`${index + 1}. `)).toBe(true);
    // A heading already in capitals is unchanged by `toUpperCase`, accented letters included.
    expect(heading).toBe(heading.toUpperCase());
    // The length bound catches a paragraph left empty or cut to a few words.
    expect(paragraph.length).toBeGreaterThan(40);
    expect(rest).toEqual([]);
  });
  expect(sections[0]).toContain('"Nuvia"');
});
