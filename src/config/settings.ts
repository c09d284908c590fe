// Build settings, read from the Expo public environment. Each access must stay a literal
// `process.env.EXPO_PUBLIC_…` expression: the bundler inlines those at build time.

export interface HostedBackendSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

function text(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

/**
 * Address of the local backend. Empty means "the origin that served the web app",
 * which is the default in a browser; a phone needs the machine's address here.
 */
export const LOCAL_BACKEND_URL: string = text(process.env.EXPO_PUBLIC_NUVIA_LOCAL_URL, '');

/** The backend this build talks to; the hosted one only when the build asks for it. */
export const BACKEND_KIND: 'local' | 'hosted' =
  process.env.EXPO_PUBLIC_NUVIA_BACKEND === 'hosted' ? 'hosted' : 'local';

/**
 * A phone has no page origin to fall back on: a build for the local backend made without its
 * address could only aim at the phone itself, so it stops at start instead.
 */
export function backendAddressMissing(
  os: string,
  kind: 'local' | 'hosted' = BACKEND_KIND,
  url: string = LOCAL_BACKEND_URL,
): boolean {
  return os !== 'web' && kind === 'local' && url === '';
}

/**
 * Public address of the web app (an origin, no path), named in invitation links. Empty means
 * "the origin that served the web app", or on a phone the local backend's address, which serves it.
 */
export const WEB_APP_URL: string = text(process.env.EXPO_PUBLIC_NUVIA_WEB_URL, '');

export const HOSTED_BACKEND: HostedBackendSettings = {
  apiKey: text(process.env.EXPO_PUBLIC_NUVIA_API_KEY, ''),
  authDomain: text(process.env.EXPO_PUBLIC_NUVIA_AUTH_DOMAIN, ''),
  projectId: text(process.env.EXPO_PUBLIC_NUVIA_PROJECT_ID, ''),
  storageBucket: text(process.env.EXPO_PUBLIC_NUVIA_STORAGE_BUCKET, ''),
  messagingSenderId: text(process.env.EXPO_PUBLIC_NUVIA_MESSAGING_SENDER_ID, ''),
  appId: text(process.env.EXPO_PUBLIC_NUVIA_APP_ID, ''),
};

/** Where support e-mails are addressed. The default is a reserved example domain. */
export const SUPPORT_EMAIL: string = text(
  process.env.EXPO_PUBLIC_NUVIA_SUPPORT_EMAIL,
  'support@nuvia.example',
);
