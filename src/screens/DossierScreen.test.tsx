/*
 * Checks what the dossier page shows for one recommendation: its timeline, commissions, contact
 * buttons and the message when it is not found. Most tests build a reco with reco(), draw the page
 * through show() and then query the screen; the mail address is tested by calling its function
 * directly. The ids u1, r1 and a1 link the user, the reco and the partner, so changing one alone
 * breaks the lookups.
 */
import { render, screen, within } from '@testing-library/react-native';

import type { CommissionVue, RecoVue } from './components';
import { urlContactDossier } from './dossier';
import { DossierScreen } from './DossierScreen';

const USER = { id: 'u1' };
const goTo = () => undefined;

/**
 * The overrides are spread last and replace whole fields: passing a prospect drops the default
 * name and phone. There is no status history by default.
 */
const reco = (fields: Partial<RecoVue> = {}): RecoVue => ({
  id: 'r1',
  userId: 'u1',
  agencyId: 'a1',
  partnerName: 'Horizon Immobilier',
  statut: 'Vendu',
  prospect: { prenom: 'Léa', nom: 'Roux', tel: '0612345678' },
  typeBien: 'Achat',
  dateCreation: '02/03/2026',
  dateCreationISO: '2026-03-02T10:00:00.000Z',
  ...fields,
});

/**
 * Gives one string per step. The coloured dot is aria-hidden, so the query skips it and the
 * expected texts contain no "●".
 */
const steps = () =>
  screen.getAllByTestId('etape-dossier').map((node) =>
    within(node)
      .getAllByText(/./)
      .map((t) => t.props.children)
      .join(''),
  );

/**
 * An undefined reco gives an empty list, which is how the not-found page is reached.
 */
async function show(r: RecoVue | undefined, commissions: CommissionVue[] = [], partner = {}) {
  await render(
    <DossierScreen
      recoId="r1"
      recos={r ? [r] : []}
      user={USER}
      commissions={commissions}
      partnersList={[{ id: 'a1', name: 'Horizon', ...partner }]}
      goTo={goTo}
    />,
  );
}

test.each<[string, Partial<RecoVue>, string[]]>([
  ['without a dated history: the current status alone', {}, ['Affaire conclue']],
  [
    'with one: the sending, then each dated change',
    {
      historiqueStatuts: [
        { statut: 'En cours', date: '2026-03-05T10:00:00.000Z' },
        { statut: 'Vendu', date: '2026-04-01T10:00:00.000Z' },
      ],
    },
    ['Reco transmise — 02/03/2026', 'En cours — 05/03/2026', 'Affaire conclue — 01/04/2026'],
  ],
])('the timeline %s', async (_, fields, expected) => {
  await show(reco(fields));
  expect(steps()).toEqual(expected);
});

// The transfers are given latest first and expected oldest first. The commission c2 belongs to
// another reco and must not appear.
test('its commissions with their transfers, and the figures of the reco', async () => {
  await show(reco(), [
    {
      id: 'c1',
      userId: 'u1',
      recoId: 'r1',
      type: 'Commission apporteur',
      montantDu: 300,
      dejaVerse: 200,
      solde: 100,
      historiqueVirements: [
        { montant: 120, dateISO: '2026-04-20T10:00:00.000Z' },
        { montant: 80, dateISO: '2026-04-10T10:00:00.000Z' },
      ],
    } as CommissionVue,
    { id: 'c2', userId: 'u1', recoId: 'other', type: 'Commission apporteur', montantDu: 999 },
  ]);
  const [commission] = screen.getAllByTestId('commission-dossier');
  expect(screen.getAllByTestId('commission-dossier')).toHaveLength(1);
  expect(
    within(commission)
      .getAllByText(/^💸/)
      .map((t) => t.props.children),
  ).toEqual(['💸 Virement du 10/04/2026 : 80.00 €', '💸 Virement du 20/04/2026 : 120.00 €']);
  // This label belongs to the reco's totals; a commission card says "Solde" instead.
  expect(screen.getByText('Reste à percevoir : ')).toBeTruthy();
});

// Brackets and spaces do not stop a number from being callable, but a word without digits does.
test.each<[string, object, boolean]>([
  ['a partner with a phone gets the call button', { tel: '(06) 98 76 54 32' }, true],
  ['a partner without one gets only the mail', { tel: 'bureau' }, false],
])('%s', async (_, partner, call) => {
  await show(reco(), [], partner);
  expect(screen.queryByRole('button', { name: "Appeler l'entreprise" }) !== null).toBe(call);
  expect(screen.getByRole('button', { name: 'Envoyer un email' })).toBeTruthy();
});

// The name and the date must be percent-encoded: "é" becomes %C3%A9 and "/" becomes %2F. Text that
// is not an address must not reach the link.
test('the mail goes to the partner, or to the support address, naming the dossier', () => {
  expect(urlContactDossier({ email: 'contact@horizon.fr' }, reco())).toMatch(
    /^mailto:contact@horizon\.fr\?subject=Dossier%20L%C3%A9a%20Roux%20%E2%80%94%20Nuvia&body=.*du%2002%2F03%2F2026/,
  );
  expect(urlContactDossier({ email: 'pas une adresse' }, reco())).not.toMatch(/pas/);
});

test('a reco that is not in the follow-up says so', async () => {
  await show(undefined);
  expect(screen.getByText('Ce dossier n’est plus dans votre suivi.')).toBeTruthy();
});
