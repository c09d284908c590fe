// The invitation link and its QR code on the network screen, and the registration it opens.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { installDevices, type AppLinks, type Sharer } from '../platform';
import { NetworkScreen } from './NetworkScreen';
import { RegisterScreen } from './RegisterScreen';
import { texteInvitation } from './reseau';

const USER = { id: 'u1', prenom: 'Marie', nom: 'Dupont', referralCode: 'MARIE-1A2B3C4D' };

function appLinks(servedOrigin: string): AppLinks {
  return {
    initial: async () => null,
    subscribe: () => () => undefined,
    servedOrigin: () => servedOrigin,
  };
}

let partages: string[];

// Fresh devices before each test, so messages recorded by one never count in another. The sharer
// keeps the message alone, in order of sharing.
beforeEach(() => {
  partages = [];
  const sharer: Sharer = { share: async ({ message }) => void partages.push(message) };
  // lienInvitationApp reads WEB_APP_URL first, so this origin shows up in the links only while
  // that setting is empty.
  installDevices({ sharer, appLinks: appLinks('https://app.nuvia.example') });
});

test('the link to share carries the code; the QR code shows it with the code below', async () => {
  await render(<NetworkScreen user={USER} users={[USER]} commissions={[]} />);
  await fireEvent.press(screen.getByText("🔗 Partager mon lien d'invitation"));
  expect(partages).toEqual(['https://app.nuvia.example/?parrain=MARIE-1A2B3C4D']);
  await fireEvent.press(screen.getByLabelText("Afficher le QR code du lien d'invitation"));
  // The find query retries until the label appears, so the code may be drawn after the press has
  // settled.
  expect(
    await screen.findByLabelText('QR code du lien d’invitation, code MARIE-1A2B3C4D'),
  ).toBeTruthy();
  // Text queries match the whole string by default, so the longer label and the shared link do not
  // add to this count.
  expect(screen.getAllByText('MARIE-1A2B3C4D')).toHaveLength(2);
});

test('"Inviter mes proches" shares the text and the link in one message, the link last', async () => {
  await render(<NetworkScreen user={USER} users={[USER]} commissions={[]} />);
  await fireEvent.press(screen.getByText('📤 Inviter mes proches'));
  expect(partages).toEqual([
    `${texteInvitation('MARIE-1A2B3C4D')}\nhttps://app.nuvia.example/?parrain=MARIE-1A2B3C4D`,
  ]);
});

// An empty served origin makes lienInvitationApp fall through to LOCAL_BACKEND_URL; with that
// empty too it returns undefined, and the link button goes. Inviting stays possible because
// messageInvitation then sends the text alone.
test('without any address of the web app there is no link to share', async () => {
  installDevices({ appLinks: appLinks('') });
  await render(<NetworkScreen user={USER} users={[USER]} commissions={[]} />);
  expect(screen.queryByText("🔗 Partager mon lien d'invitation")).toBeNull();
  expect(screen.getByText('📤 Inviter mes proches')).toBeTruthy();
});

test('the registration opened by a link starts with its code, still editable', async () => {
  await render(
    <RegisterScreen
      goTo={() => undefined}
      codeInvitation="MARIE-1A2B3C4D"
      onBusy={() => undefined}
      onComplete={() => undefined}
    />,
  );
  const field = screen.getByLabelText('Code de parrainage — facultatif');
  expect(field.props.value).toBe('MARIE-1A2B3C4D');
  // Emptying the field and reading it again shows that the link's code is a starting value, not
  // one put back at each render.
  await fireEvent.changeText(field, '');
  expect(screen.getByLabelText('Code de parrainage — facultatif').props.value).toBe('');
});
