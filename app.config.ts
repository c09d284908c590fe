// The Expo settings: app.json, plus what is derived from it — the build numbers from the version,
// and the Android link queries that let the app open mail, phone and SMS links on Android 11+.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** "2.3.0" gives 20300: two digits a part, so that each release numbers above the one before. */
export function buildNumberOf(version: string): number {
  const parts = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (parts === null) throw new Error(`The app version "${version}" is not major.minor.patch.`);
  return Number(parts[1]) * 10000 + Number(parts[2]) * 100 + Number(parts[3]);
}

/** The link schemes the app hands to other apps (support e-mails, a prospect's phone). */
export const LINK_SCHEMES = ['mailto', 'tel', 'sms'] as const;

/** Android 11+ shows an app only the apps it declares it looks for; links open through VIEW. */
const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & {
      queries?: { intent?: unknown[] }[];
    };
    manifest.queries ??= [{}];
    const queries = manifest.queries[0];
    queries.intent ??= [];
    for (const scheme of LINK_SCHEMES) {
      queries.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const version = config.version ?? '';
  const build = buildNumberOf(version);
  return withLinkQueries({
    ...config,
    name: config.name ?? 'Nuvia',
    slug: config.slug ?? 'nuvia',
    version,
    ios: { ...config.ios, buildNumber: String(build) },
    android: { ...config.android, versionCode: build },
  });
};
