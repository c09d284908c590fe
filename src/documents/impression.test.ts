/*
 * Runs imprimerJustificatif against a fake printer and a fake alert dialog, and checks what the
 * user is told. Three outcomes are covered: the page is printed, the print service fails, or the
 * document cannot be built. Each test installs its own devices before the call and then reads the
 * recorded pages and alerts, while console.error is replaced by a spy so that failures can be
 * checked without filling the output.
 */
import { installDevices, type AlertButton } from '../platform';

import { imprimerJustificatif } from '.';
import {
  apporteurDemo,
  commissionsDemo,
  maintenantDemo,
  partenairesDemo,
} from '../../testing/statement';

interface Alerte {
  titre: string;
  message?: string;
  boutons?: AlertButton[];
}

/**
 * The returned arrays are the ones the fakes write to, so they fill up as the tested call
 * proceeds. A page is recorded before printHtml runs, which means a refused print is recorded too.
 */
function installer(printHtml: (html: string) => Promise<void>): {
  alertes: Alerte[];
  imprimes: string[];
} {
  const alertes: Alerte[] = [];
  const imprimes: string[] = [];
  installDevices({
    printer: {
      printHtml: (html) => {
        imprimes.push(html);
        return printHtml(html);
      },
    },
    alerts: { alert: (titre, message, boutons) => alertes.push({ titre, message, boutons }) },
  });
  return { alertes, imprimes };
}

/**
 * A fixed date and zone keep the document independent of the machine's clock.
 */
const options = { maintenant: maintenantDemo, fuseau: 'Europe/Paris' };
let journal: jest.SpyInstance;

beforeEach(() => {
  journal = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Restoring after each test gives the next one a spy with no earlier calls.
afterEach(() => journal.mockRestore());

test('prints the statement, then explains where the file went', async () => {
  const { alertes, imprimes } = installer(() => Promise.resolve());
  await imprimerJustificatif(apporteurDemo, [], commissionsDemo, 2024, partenairesDemo, options);
  expect(imprimes).toHaveLength(1);
  expect(imprimes[0]).toContain('2175.50 €');
  expect(alertes).toEqual([
    {
      titre: 'Fenêtre fermée',
      message:
        'Si vous avez choisi « Enregistrer au format PDF », le fichier se trouve dans vos Téléchargements ou vos Documents.\n\n' +
        'Sinon, appuyez de nouveau sur le bouton, puis choisissez « Enregistrer au format PDF » dans la liste des imprimantes.',
      boutons: [{ text: 'OK' }],
    },
  ]);
  expect(journal).not.toHaveBeenCalled();
});

test.each<[string, unknown, string]>([
  [
    'an error with a message',
    new Error('Service d’impression absent'),
    'Service d’impression absent',
  ],
  ['an error without message', { code: 'x' }, '[object Object]'],
  ['a plain text', 'refus', 'refus'],
])(
  'the print service failing with %s: one alert naming the step, one log line',
  async (_cas, erreur, detail) => {
    const { alertes } = installer(() => Promise.reject(erreur));
    // A rejected print must not reach the caller; the alert alone reports it.
    await expect(
      imprimerJustificatif(apporteurDemo, [], commissionsDemo, 2024, partenairesDemo, options),
    ).resolves.toBeUndefined();
    expect(alertes).toEqual([
      {
        titre: 'Impression indisponible',
        message: `Étape : Ouverture de la fenêtre d'impression\n\nDétail : ${detail}`,
        boutons: [{ text: 'OK' }],
      },
    ]);
    // The log receives the original error value, whereas the alert shows a text drawn from it: {
    // code: 'x' } has no message and reads "[object Object]".
    expect(journal).toHaveBeenCalledWith(
      'Erreur impression PDF :',
      "Ouverture de la fenêtre d'impression",
      erreur,
    );
  },
);

test('a document that cannot be built fails at the preparation step, without printing', async () => {
  // This printer would succeed, so the failure can only come from building the page.
  const { alertes, imprimes } = installer(() => Promise.resolve());
  const incoherente = [
    { userId: 'u-demo', historiqueVirements: [{ montant: 5, dateISO: '2024-01-01T00:00:00Z' }] },
  ];
  await imprimerJustificatif(apporteurDemo, [], incoherente, 2024, [], {
    ...options,
    fuseau: 'Pas/Une_Zone',
  });
  expect(imprimes).toHaveLength(0);
  expect(alertes).toHaveLength(1);
  expect(alertes[0].titre).toBe('Impression indisponible');
  // The detail is left open and must merely be non-empty; the named step is what matters.
  expect(alertes[0].message).toMatch(/^Étape : Préparation du document\n\nDétail : .+/);
});
