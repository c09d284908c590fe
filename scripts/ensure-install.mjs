// Installs what a fresh clone lacks before `npm start` / `npm test`: the npm packages when the
// lock file differs from the one of the last install (its hash is recorded in node_modules), the
// tools that compile better-sqlite3 from source, and for tests Chromium, poppler and the emoji font.
// As root on Debian it installs the system packages; elsewhere it says which ones to install.
// With --hosted (CI) it also adds the hosted service's document emulator and its Java when apt
// offers them; without them the hosted contract says that its document half did not run.
import { execSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const LOCK_FILE = 'package-lock.json';
const INSTALLED_LOCK = 'node_modules/.nuvia-lock-sha256';
const forTests = process.argv.includes('--test');
const forStart = process.argv.includes('--start');
/** How often a long `npm ci` says it is still at work. */
const PROGRESS_EVERY_MS = 10_000;
const forHosted = process.argv.includes('--hosted');

const run = (command) => execSync(command, { stdio: 'inherit' });

function succeeds(command) {
  try {
    return execSync(command, { stdio: ['ignore', 'pipe', 'ignore'], shell: '/bin/sh' }).toString();
  } catch {
    return undefined;
  }
}

const onPath = (command) => succeeds(`command -v ${command}`) !== undefined;

/** A Debian package is installed, or (without dpkg) a check of what it provides passes. */
function debianPackage(name, fallback) {
  const status = succeeds(`dpkg-query -W -f='\${Status}' ${name}`);
  if (status !== undefined) return status.trim() === 'install ok installed';
  return fallback();
}

const lockHash = () => createHash('sha256').update(readFileSync(LOCK_FILE)).digest('hex');
const installedHash = () =>
  existsSync(INSTALLED_LOCK) ? readFileSync(INSTALLED_LOCK, 'utf8').trim() : '';

function checkNode() {
  const wanted = JSON.parse(readFileSync('package.json', 'utf8')).engines.node;
  const [major, minor] = wanted.replace(/^>=/, '').split('.').map(Number);
  const [haveMajor, haveMinor] = process.versions.node.split('.').map(Number);
  if (haveMajor < major || (haveMajor === major && haveMinor < minor)) {
    console.error(`Node.js ${wanted} is needed; this is ${process.versions.node}.`);
    process.exit(1);
  }
}

// Each system need: the Debian package that meets it and how to tell it is met.
const BUILD_TOOLS = [
  ['python3', () => onPath('python3')],
  ['make', () => onPath('make')],
  ['g++', () => onPath('g++')],
];
const TEST_TOOLS = [
  [
    'chromium',
    () => Boolean(process.env.NUVIA_CHROMIUM) || onPath('chromium') || onPath('chromium-browser'),
  ],
  ['poppler-utils', () => onPath('pdftotext')],
  // The TLS tests make their certificate at run time.
  ['openssl', () => onPath('openssl')],
  [
    'fonts-noto-color-emoji',
    () =>
      debianPackage('fonts-noto-color-emoji', () =>
        Boolean(succeeds("fc-list ':family=Noto Color Emoji' family")?.trim()),
      ),
  ],
];

function installSystemPackages(needs) {
  const missing = needs.filter(([, met]) => !met()).map(([name]) => name);
  if (missing.length === 0) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Installation de ${missing.join(', ')} (apt-get)...`);
    run('apt-get update -qq');
    run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`);
    return;
  }
  console.error(
    `Missing: ${missing.join(', ')}. Install them (Debian: sudo apt-get install ${missing.join(' ')})` +
      (missing.includes('chromium') ? ' or set NUVIA_CHROMIUM to a Chromium binary.' : '.'),
  );
  process.exit(1);
}

const FIRESTORE_EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';
const HOSTED_TOOLS = [
  [FIRESTORE_EMULATOR_PACKAGE, () => debianPackage(FIRESTORE_EMULATOR_PACKAGE, () => false)],
  ['openjdk-17-jre-headless', () => onPath('java')],
];

/** A package apt-get could install: its sources name a candidate version. */
const aptOffers = (name) =>
  /Candidate: (?!\(none\))/.test(succeeds(`apt-cache policy ${name}`) ?? '');

/** Optional needs: installed when apt-get may and can, otherwise named and left out. */
function installOptionalPackages(needs) {
  const missing = needs.filter(([, met]) => !met()).map(([name]) => name);
  if (missing.length === 0) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    succeeds('apt-get update -qq');
    const offered = missing.filter(aptOffers);
    if (offered.length > 0) {
      console.log(`Installation de ${offered.join(', ')} (apt-get)...`);
      run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${offered.join(' ')}`);
    }
    const absent = missing.filter((name) => !offered.includes(name));
    if (absent.length === 0) return;
    console.log(`Not offered by apt here: ${absent.join(', ')}.`);
    return;
  }
  console.log(`Not installed: ${missing.join(', ')} (installed by apt-get when run as root).`);
}

/**
 * `npm start`'s first line: where Nuvia will answer, where its data live, how to start the demo
 * afresh. Read from the same variables and defaults as server/server.ts, which cannot be loaded
 * before the packages are installed.
 */
function startBanner() {
  const port = (process.env.NUVIA_PORT ?? '').trim() || '8787';
  const host = (process.env.NUVIA_HOST ?? '').trim() || '127.0.0.1';
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const address =
    port === '0' ? `http://${shown} (port choisi au démarrage)` : `http://${shown}:${port}`;
  const data = resolve((process.env.NUVIA_DATA_DIR ?? '').trim() || '.nuvia');
  return (
    `Nuvia sur ${address} · données : ${data} · pour repartir de la démo : ` +
    `arrêtez Nuvia, supprimez ${data} et relancez npm start.`
  );
}

/** `npm ci`, with a line every few seconds: a first install compiles for minutes in silence. */
function installPackages() {
  console.log('Installation des dépendances (npm ci, quelques minutes la première fois)...');
  const started = Date.now();
  return new Promise((done, fail) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
    const progress = setInterval(() => {
      const seconds = Math.round((Date.now() - started) / 1000);
      console.log(`... npm ci travaille toujours (${seconds} s)`);
    }, PROGRESS_EVERY_MS);
    child.once('error', fail);
    child.once('exit', (code, signal) => {
      clearInterval(progress);
      if (code === 0) done();
      else fail(new Error(`npm ci a échoué (${signal ?? code}).`));
    });
  });
}

if (forStart) console.log(startBanner());
checkNode();
const packagesStale = installedHash() !== lockHash();
installSystemPackages([...(packagesStale ? BUILD_TOOLS : []), ...(forTests ? TEST_TOOLS : [])]);
if (forHosted) installOptionalPackages(HOSTED_TOOLS);
if (packagesStale) {
  try {
    await installPackages();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  writeFileSync(INSTALLED_LOCK, `${lockHash()}\n`);
}
