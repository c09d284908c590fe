/*
 * Checks which combinations of platform, backend and address count as a missing server address,
 * and the French screen that then replaces the app.
 */
import { render, screen } from '@testing-library/react-native';

import { backendAddressMissing } from '../config';
import StartFailure from './StartFailure';

// The last three rows each change one condition, the address, the platform or the backend, and
// each gives false.
test.each<[string, 'local' | 'hosted', string, boolean]>([
  ['android', 'local', '', true],
  ['ios', 'local', '', true],
  ['android', 'local', 'https://nuvia.example.fr', false],
  ['web', 'local', '', false],
  ['ios', 'hosted', '', false],
])('on %s, backend %s, address "%s": missing %s', (os, kind, url, missing) => {
  expect(backendAddressMissing(os, kind, url)).toBe(missing);
});

test('a build without the server’s address says so in French instead of starting', async () => {
  await render(<StartFailure />);
  // A string given to `getByText` must match the whole text, so rewording the title or message
  // means changing it here too.
  expect(screen.getByText('Adresse du serveur absente')).toBeTruthy();
  expect(
    screen.getByText(
      'Cette version de l’application a été construite sans l’adresse du serveur Nuvia (EXPO_PUBLIC_NUVIA_LOCAL_URL) : elle ne peut joindre aucun serveur. Reconstruisez-la avec cette adresse, par exemple https://nuvia.example.fr.',
    ),
  ).toBeTruthy();
});
