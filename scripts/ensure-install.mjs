// Installs what a fresh clone lacks before `npm start` / `npm test`: the npm packages when the
// lock file changed since the last install, and (for tests, as root on Debian) Chromium and poppler.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const run = (command) => execSync(command, { stdio: 'inherit' });

function packagesStale() {
  const marker = 'node_modules/.package-lock.json';
  if (!existsSync(marker)) return true;
  return statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs;
}

function onPath(command) {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

if (packagesStale()) {
  console.log('Installation des dépendances (npm ci)...');
  run('npm ci --no-audit --no-fund');
}

const forTests = process.argv.includes('--test');
const missing = [];
if (forTests && !process.env.NUVIA_CHROMIUM && !onPath('chromium') && !onPath('chromium-browser'))
  missing.push('chromium');
if (forTests && !onPath('pdftotext')) missing.push('poppler-utils');

if (missing.length > 0) {
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Installation de ${missing.join(', ')} (apt-get)...`);
    run('apt-get update -qq');
    run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`);
  } else {
    console.error(
      `Missing for the browser tests: ${missing.join(', ')}. Install them (Debian: sudo apt-get install ${missing.join(' ')}) or set NUVIA_CHROMIUM to a Chromium binary.`,
    );
    process.exit(1);
  }
}
