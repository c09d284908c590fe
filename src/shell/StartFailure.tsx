// What a build that cannot work shows instead of the app: a phone build for the local backend
// made without the server's address (see `backendAddressMissing`).
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { B3StatusScreen } from '../screens';
import { startMetrics } from './metrics';
import { MESSAGE_ADRESSE_SERVEUR_ABSENTE, TITRE_ADRESSE_SERVEUR_ABSENTE } from './texts';

export default function StartFailure() {
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <B3StatusScreen
        title={TITRE_ADRESSE_SERVEUR_ABSENTE}
        message={MESSAGE_ADRESSE_SERVEUR_ABSENTE}
      />
    </SafeAreaProvider>
  );
}
