// Web bundle sizes of the default (local backend) build and of the hosted build: the hosted SDK
// must weigh only on the build made for it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(__dirname, '..');
/**
 * What the first load of the default build may weigh: above it, the bench fails. It holds the
 * present size (every screen in, the drawings loaded apart); the aim is 700 KiB / 200 KiB.
 */
const BUDGET = { raw: 780 * 1024, gzip: 225 * 1024 };

interface Sizes {
  raw: number;
  gzip: number;
}

const sizeOf = (bytes: Buffer): Sizes => ({ raw: bytes.length, gzip: gzipSync(bytes).length });
const add = (a: Sizes, b: Sizes): Sizes => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip });
const NONE: Sizes = { raw: 0, gzip: 0 };

/** The scripts the page loads at once (named by index.html), and those loaded on demand. */
function bundleBytes(backend: 'local' | 'hosted'): { first: Sizes; later: Sizes } {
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
    const page = readFileSync(join(out, 'index.html'), 'utf8');
    const folder = join(out, '_expo', 'static', 'js', 'web');
    let first = NONE;
    let later = NONE;
    for (const file of readdirSync(folder).filter((name) => name.endsWith('.js'))) {
      const size = sizeOf(readFileSync(join(folder, file)));
      if (page.includes(`/${file}`)) first = add(first, size);
      else later = add(later, size);
    }
    return { first, later };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export function run(): void {
  const local = bundleBytes('local');
  const hosted = bundleBytes('hosted');
  const kib = (n: number) => `${(n / 1024).toFixed(0).padStart(6)} KiB`;
  const line = (name: string, size: Sizes) =>
    console.log(`${name.padEnd(24)}${kib(size.raw)}  ${kib(size.gzip)}`);
  console.log('web bundle                 raw         gzip');
  line('default, first load', local.first);
  line('default, loaded on use', local.later);
  line('hosted, first load', hosted.first);
  line('hosted SDK adds', {
    raw: hosted.first.raw - local.first.raw,
    gzip: hosted.first.gzip - local.first.gzip,
  });
  line('budget of the first load', BUDGET);
  if (local.first.raw > BUDGET.raw || local.first.gzip > BUDGET.gzip) {
    // The other benches still run; `npm run bench` ends in failure.
    console.error('FAILED: the default web bundle is over its budget.');
    process.exitCode = 1;
  }
}

if (process.argv[1] && /bundle\.bench\.ts$/.test(process.argv[1])) run();
