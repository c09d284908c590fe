import { inboxRows } from './inbox';

const reco = (id: string, data: Record<string, unknown>) => ({ id, data });

test('the inbox lists the newest first, undated ones last, each with its prospect and day', () => {
  const rows = inboxRows([
    reco('old', {
      prospect: { prenom: 'Léa', nom: 'Martin' },
      statut: 'Vendu',
      submittedAt: Date.parse('2026-03-01T09:00:00Z'),
    }),
    reco('undated', { prospect: {}, statut: '' }),
    reco('new', {
      prospect: { prenom: ' Marc ', nom: 'Petit' },
      statut: 'En cours',
      submittedAt: '2026-12-20T10:00:00Z',
    }),
  ]);
  expect(rows.map((r) => [r.id, r.prospect, r.statut, r.day])).toEqual([
    ['new', 'Marc Petit', 'En cours', '20/12/2026'],
    ['old', 'Léa Martin', 'Vendu', '01/03/2026'],
    ['undated', '(sans nom)', 'Transmise', '—'],
  ]);
});

test('a reco’s page lists what the partner needs and leaves out what is empty', () => {
  const [row] = inboxRows([
    reco('r', {
      prospect: { prenom: 'Léa', nom: 'Martin', tel: '06 12 34 56 78', email: '', adresse: '' },
      typeBien: 'Achat',
      typeLogement: 'Appartement',
      message: 'Rappeler après 18 h',
      statut: 'En cours',
      consentProspect: true,
      consentVersion: 'contact-partenaire-v1',
    }),
  ]);
  expect(row.details).toEqual([
    ['Prénom', 'Léa'],
    ['Nom', 'Martin'],
    ['Téléphone', '06 12 34 56 78'],
    ['Projet', 'Achat · Appartement'],
    ["Message de l'apporteur", 'Rappeler après 18 h'],
    ['Statut', 'En cours'],
    ['Accord du prospect', 'oui (contact-partenaire-v1)'],
  ]);
});
