/*
 * Checks the yearly statement screen with a recording alert double and a printer whose dialog
 * stays open until the test closes it. Commissions are built with transfers placed in chosen
 * years, then the tests press the year buttons and read the total, the warnings, the partner table
 * or the printed HTML. Years are counted back from the current one, so the expectations move with
 * the calendar. The print dialog is closed through a function kept in a shared variable, which is
 * set only once printing has started.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { installDevices, type Printer } from '../platform';
import type { CommissionVersements } from '../rules';
import { noteDeclaration, ProfileJustificatifFiscal } from './ProfileJustificatifFiscal';
import { RecordedAlerts } from './testing/doubles';

const UID = 'u1';
const USER = { id: UID, prenom: 'Camille', nom: 'Martin', identifiant: '123456' };
const AN = new Date().getFullYear();

/** Noon in the middle of a year, far from any time-zone edge. */
const enJuin = (annee: number) => new Date(annee, 5, 15, 12).toISOString();

/**
 * The defaults come before the spread, so a test can replace any of them, such as the agency. The
 * widened parameter type also admits annulee and statut, which the return type does not name.
 */
function commission(
  champs: CommissionVersements & { annulee?: boolean; statut?: string },
): CommissionVersements {
  return {
    userId: UID,
    agencyId: 'p1',
    agencyName: 'Agence Soleil',
    type: 'Commission apporteur',
    ...champs,
  };
}

/**
 * Without a date the dateISO key is left out altogether, rather than present with the value
 * undefined.
 */
const virement = (id: string, montant: number, dateISO?: string) => ({
  id,
  montant,
  ...(dateISO === undefined ? {} : { dateISO }),
});

let alertes: RecordedAlerts;
let imprimes: string[];
let fermer: (() => void) | undefined;

beforeEach(() => {
  alertes = new RecordedAlerts();
  imprimes = [];
  // The promise stays pending until fermer is called. That holds the screen in its busy state long
  // enough to test it.
  const printer: Printer = {
    printHtml: (html) => {
      imprimes.push(html);
      return new Promise<void>((resolve) => {
        fermer = resolve;
      });
    },
  };
  installDevices({ alerts: alertes, printer });
});

async function ouvrir(commissions: CommissionVersements[]) {
  await render(
    <ProfileJustificatifFiscal
      user={USER}
      recos={[]}
      commissions={commissions}
      partnersList={[]}
      goTo={jest.fn()}
    />,
  );
}

/**
 * The search is limited to the total card because the same amount can also appear in the partner
 * table.
 */
const total = () => within(screen.getByTestId('total-verse'));

const annee = (an: number) => screen.getByRole('radio', { name: String(an) });

test('a year without transfers: nothing paid, and the alert names the current year', async () => {
  await ouvrir([]);
  // Newest year first, with the current one selected on opening.
  expect(screen.getAllByRole('radio').map((b) => b.props.accessibilityLabel)).toEqual(
    [AN, AN - 1, AN - 2].map(String),
  );
  expect(annee(AN)).toBeChecked();
  expect(screen.getByText(`TOTAL VERSÉ EN ${AN}`)).toBeTruthy();
  expect(total().getByText('0.00 €')).toBeTruthy();
  expect(screen.getByText('0 versement(s) enregistré(s)')).toBeTruthy();
  expect(screen.getByText(`⚠ Aucun versement pour ${AN}`)).toBeTruthy();
  expect(screen.queryByText('⚠ Versements non datés')).toBeNull();
});

test('the complete list counts: cancelled documents too; each year shows its own transfers; undated ones show on every year', async () => {
  // Three cases at once: 100 this year on a cancelled document, 50 and 25.5 two years ago on a
  // single document, and 30 with no date.
  await ouvrir([
    commission({
      annulee: true,
      dejaVerse: 100,
      historiqueVirements: [virement('a', 100, enJuin(AN))],
    }),
    commission({
      dejaVerse: 75.5,
      historiqueVirements: [virement('b', 50, enJuin(AN - 2)), virement('c', 25.5, enJuin(AN - 2))],
    }),
    commission({ dejaVerse: 30, historiqueVirements: [virement('d', 30)] }),
  ]);
  // The 100 comes from the cancelled document, and the undated 30 is not added to it.
  expect(total().getByText('100.00 €')).toBeTruthy();
  expect(screen.getByText('1 versement(s) enregistré(s)')).toBeTruthy();
  const nonDates =
    "1 versement(s) enregistré(s) n'ont pas pu être rattachés à une date précise : ils n'apparaissent pas dans le total. Contactez le support si un montant vous semble manquant.";
  expect(screen.getByText(nonDates)).toBeTruthy();

  await fireEvent.press(annee(AN - 2));
  expect(annee(AN - 2)).toBeChecked();
  expect(screen.getByText(`TOTAL VERSÉ EN ${AN - 2}`)).toBeTruthy();
  // 50 + 25.5 = 75.50, counted as two transfers although they belong to one commission.
  expect(total().getByText('75.50 €')).toBeTruthy();
  expect(screen.getByText('2 versement(s) enregistré(s)')).toBeTruthy();
  expect(screen.getByText(nonDates)).toBeTruthy();

  await fireEvent.press(annee(AN - 1));
  // The middle year has no dated transfer, so the empty-year alert and the undated warning appear
  // together.
  expect(screen.getByText(`⚠ Aucun versement pour ${AN - 1}`)).toBeTruthy();
  expect(screen.getByText(nonDates)).toBeTruthy();
});

test('prints the chosen year once while the dialog is open, then the button comes back', async () => {
  await ouvrir([
    commission({ dejaVerse: 80, historiqueVirements: [virement('a', 80, enJuin(AN - 1))] }),
    commission({ dejaVerse: 40, historiqueVirements: [virement('b', 40, enJuin(AN))] }),
  ]);
  await fireEvent.press(annee(AN - 1));
  await fireEvent.press(screen.getByRole('button', { name: '📄 Générer mon justificatif PDF' }));
  const occupe = screen.getByRole('button', { name: 'Génération du PDF...' });
  expect(occupe).toBeDisabled();
  // Pressed again while the first dialog is still open; the printer must have received one
  // document only.
  await fireEvent.press(occupe);
  expect(imprimes).toHaveLength(1);
  // The chosen year's 80 is in the HTML and the current year's 40 is not, so printing follows the
  // selection rather than the default year.
  expect(imprimes[0]).toContain('80.00');
  expect(imprimes[0]).not.toContain('40.00');

  // Resolves the pending print, which ends the busy state and leads to the closing alert.
  await act(async () => fermer?.());
  await waitFor(() =>
    expect(screen.getByRole('button', { name: '📄 Générer mon justificatif PDF' })).toBeEnabled(),
  );
  expect(alertes.last?.title).toBe('Fenêtre fermée');
});

test('the per-partner table follows the chosen year and flags only the partners above 1 200 €', async () => {
  // Transfers are summed per partner and per year: 800 + 500 = 1300 is flagged. The second partner
  // received 1400 overall but only 200 this year, so it has no note.
  await ouvrir([
    commission({
      agencyName: 'Agence Soleil',
      dejaVerse: 1300,
      historiqueVirements: [virement('a', 800, enJuin(AN)), virement('b', 500, enJuin(AN))],
    }),
    commission({
      agencyId: 'p2',
      agencyName: 'Atelier Martin',
      dejaVerse: 1400,
      historiqueVirements: [virement('c', 200, enJuin(AN)), virement('d', 1200, enJuin(AN - 1))],
    }),
  ]);
  const table = () => within(screen.getByTestId('totaux-partenaires'));
  // The table's texts in reading order: headers, then each partner, its note, its total.
  const rows = () =>
    table()
      .getAllByText(/./)
      .map((t) => t.props.children);
  expect(screen.getByLabelText(`Total par entreprise partenaire en ${AN}`)).toBeTruthy();
  expect(rows()).toEqual([
    'Entreprise',
    'Total',
    'Agence Soleil',
    noteDeclaration('Agence Soleil', AN),
    '1300.00 €',
    'Atelier Martin',
    '200.00 €',
  ]);

  // Exactly the threshold is not above it.
  await fireEvent.press(annee(AN - 1));
  expect(rows()).toEqual(['Entreprise', 'Total', 'Atelier Martin', '1200.00 €']);

  await fireEvent.press(annee(AN - 2));
  // With no transfer in that year, the table is left out entirely rather than shown with headers
  // alone.
  expect(screen.queryByTestId('totaux-partenaires')).toBeNull();
});
