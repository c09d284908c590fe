// The exported web app (dist/): rebuilt when a source is newer than the build or when the
// EXPO_PUBLIC_* settings differ from those it was built with (they are inlined at build time).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
export const WEB_DIR = join(ROOT, 'dist');
const STAMP = 'build-settings.json';
const BUILD_INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'package-lock.json',
];

function publicSettings(): string {
  const entries = Object.entries(process.env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return JSON.stringify(Object.fromEntries(entries));
}

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

export function webBuildIsStale(webDir = WEB_DIR): boolean {
  const stamp = join(webDir, STAMP);
  if (!existsSync(join(webDir, 'index.html')) || !existsSync(stamp)) return true;
  if (readFileSync(stamp, 'utf8') !== publicSettings()) return true;
  const builtAt = statSync(stamp).mtimeMs;
  return BUILD_INPUTS.some((input) => newestChange(join(ROOT, input)) > builtAt);
}

/** Runs `expo export` for the web unless the build is up to date. */
export async function ensureWebBuild(webDir = WEB_DIR): Promise<void> {
  if (!webBuildIsStale(webDir)) return;
  console.log("Construction de l'application web (expo export)...");
  const started = Date.now();
  // --clear: the bundler's cache would otherwise keep settings inlined by an earlier build.
  await run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', webDir]);
  writeFileSync(join(webDir, STAMP), publicSettings());
  console.log(`Application web construite en ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', fail);
    child.once('close', (code) => {
      if (code === 0) done();
      else
        fail(
          new Error(`${command} ${args.join(' ')} failed (exit ${code}):\n${output.slice(-4000)}`),
        );
    });
  });
}
