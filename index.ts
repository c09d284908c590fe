import { registerRootComponent } from 'expo';

import App from './src/shell/App';
import { bindSessionGuard } from './src/transactions';

bindSessionGuard();
registerRootComponent(App);
