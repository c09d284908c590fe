// The hosted service's local emulators, as scripts/hosted-contract.sh starts them and names them in
// the environment; where one is missing, the reason its suites did not run. Free of app imports, so
// that the server's suites may use it too.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where the Debian package google-cloud-cli-firestore-emulator puts the emulator's launcher. */
const FIRESTORE_LAUNCHER =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

const SCRIPT = 'scripts/hosted-contract.sh (run by .ci/run) starts the emulators';

export interface Emulators {
  /** "host:port" of each emulator running for this run, if any. */
  auth?: string;
  firestore?: string;
  projectId: string;
  /** Why the suites of each half cannot run here; undefined when they can. */
  authNotRun?: string;
  documentsNotRun?: string;
}

function documentsNotRun(auth: string | undefined, firestore: string | undefined) {
  if (auth !== undefined && firestore !== undefined) return undefined;
  const told = process.env.NUVIA_HOSTED_DOCUMENTS_NOT_RUN;
  if (told !== undefined && told !== '') return told;
  if (!existsSync(FIRESTORE_LAUNCHER)) {
    return `the document emulator is not installed here (Debian package google-cloud-cli-firestore-emulator)`;
  }
  return `FIRESTORE_EMULATOR_HOST${auth === undefined ? ' and FIREBASE_AUTH_EMULATOR_HOST are' : ' is'} not set: ${SCRIPT}`;
}

export function emulators(): Emulators {
  const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST || undefined;
  const firestore = process.env.FIRESTORE_EMULATOR_HOST || undefined;
  return {
    auth,
    firestore,
    projectId: process.env.GCLOUD_PROJECT || 'demo-nuvia',
    authNotRun:
      auth === undefined ? `FIREBASE_AUTH_EMULATOR_HOST is not set: ${SCRIPT}` : undefined,
    documentsNotRun: documentsNotRun(auth, firestore),
  };
}

/** Calls an emulator's own endpoints, which take the owner's token and pass the access rules by. */
export async function emulatorJson(url: string, init?: RequestInit): Promise<unknown> {
  const response = await fetch(url, {
    ...init,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

/** Loads the project's access rules into the document emulator (again, as they stand now). */
export async function loadAccessRules(target: Emulators): Promise<void> {
  if (target.firestore === undefined) throw new Error('No document emulator.');
  const content = readFileSync(join(__dirname, '../server/firestore.rules'), 'utf8');
  await emulatorJson(
    `http://${target.firestore}/emulator/v1/projects/${target.projectId}:securityRules`,
    {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
    },
  );
}

/** Empties the document emulator's database of the project. */
export async function clearDocuments(target: Emulators): Promise<void> {
  if (target.firestore === undefined) throw new Error('No document emulator.');
  const response = await fetch(
    `http://${target.firestore}/emulator/v1/projects/${target.projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!response.ok) throw new Error(`The document emulator answered ${response.status}.`);
}
