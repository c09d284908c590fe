// Each suite of the app project starts as the app does: the session guard reads the auth port.
import { bindSessionGuard } from '../src/transactions';

bindSessionGuard();
