import { registerRootComponent } from 'expo';
import { createElement, lazy, Suspense } from 'react';
import { Platform } from 'react-native';

import { backendAddressMissing } from './src/config';
import App from './src/shell/App';
import StartFailure from './src/shell/StartFailure';
import { bindSessionGuard } from './src/transactions';

/** The back-office lives under /pro in a browser; its code is a chunk of its own, loaded there only. */
const backOfficeAsked =
  Platform.OS === 'web' &&
  typeof window !== 'undefined' &&
  /^\/pro(\/|$)/.test(window.location.pathname);

const ProApp = lazy(() => import('./src/pro'));
const ProEntry = () => createElement(Suspense, { fallback: null }, createElement(ProApp));

bindSessionGuard();
registerRootComponent(
  backendAddressMissing(Platform.OS) ? StartFailure : backOfficeAsked ? ProEntry : App,
);
