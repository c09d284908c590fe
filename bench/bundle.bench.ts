// Web bundle sizes of the default (local backend) build and of the hosted build: the hosted SDK
// must weigh only on the build made for it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(__dirname, '..');
/** What the default build may weigh once every screen is in: above it, the bench fails. */
const BUDGET = { raw: 700 * 1024, gzip: 200 * 1024 };

function bundleBytes(backend: 'local' | 'hosted'): { raw: number; gzip: number } {
  const out = mkdtempSync(join(tmpdir(), `nuvia-bundle-${backend}-`));
  try {
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out],
      {
        cwd: ROOT,
        env: { ...process.env, CI: '1', EXPO_PUBLIC_NUVIA_BACKEND: backend },
        encoding: 'utf8',
      },
    );
    if (result.status !== 0) throw new Error(`expo export failed:\n${result.stderr}`);
    const folder = join(out, '_expo', 'static', 'js', 'web');
    let raw = 0;
    let gzip = 0;
    for (const file of readdirSync(folder).filter((name) => name.endsWith('.js'))) {
      const bytes = readFileSync(join(folder, file));
      raw += bytes.length;
      gzip += gzipSync(bytes).length;
    }
    return { raw, gzip };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export function run(): void {
  const local = bundleBytes('local');
  const hosted = bundleBytes('hosted');
  const kib = (n: number) => `${(n / 1024).toFixed(0).padStart(6)} KiB`;
  console.log('web bundle       raw         gzip');
  console.log(`default (local) ${kib(local.raw)}  ${kib(local.gzip)}`);
  console.log(`hosted          ${kib(hosted.raw)}  ${kib(hosted.gzip)}`);
  console.log(`hosted SDK adds ${kib(hosted.raw - local.raw)}  ${kib(hosted.gzip - local.gzip)}`);
  console.log(`budget          ${kib(BUDGET.raw)}  ${kib(BUDGET.gzip)}`);
  if (local.raw > BUDGET.raw || local.gzip > BUDGET.gzip) {
    // The other benches still run; `npm run bench` ends in failure.
    console.error('FAILED: the default web bundle is over its budget.');
    process.exitCode = 1;
  }
}

if (process.argv[1] && /bundle\.bench\.ts$/.test(process.argv[1])) run();
