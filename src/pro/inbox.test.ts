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
