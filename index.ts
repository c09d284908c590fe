import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { backendAddressMissing } from './src/config';
import App from './src/shell/App';
import StartFailure from './src/shell/StartFailure';
import { bindSessionGuard } from './src/transactions';

bindSessionGuard();
registerRootComponent(backendAddressMissing(Platform.OS) ? StartFailure : App);
