// Runs every benchmark of this folder (or those named on the command line) one after another.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
    .sort();
  for (const file of files) {
    console.log(`\n== ${file}`);
    const bench = (await import(pathToFileURL(join(__dirname, file)).href)) as {
      run?: () => Promise<void> | void;
    };
    await bench.run?.();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
