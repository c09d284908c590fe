// Test helper: the real server on a free loopback port with a temporary data folder, and a
// back-office connection to prepare documents. Works from both jest projects. Suites run it inside
// their own process (quick to start, and its code counts in coverage); the browser journeys and the
// benches ask for a child process, as `npm start` runs it.
//
//   const server = await startTestServer({ faults: true });
//   const backend = createLocalBackend({ url: server.url, storage, WebSocket: server.WebSocket });
//   await server.backOffice.commit([{ kind: 'set', path: 'mobile_config/runtime', data: runtimeDoc() }]);
//   await server.setRuntime();                    // the valid runtime document
//   await server.setFaults({ dropAfterCommit: 1 }); // needs `faults: true`
//   await server.restart();                       // same port, same data
//   await server.stop();                          // stops the server and deletes the data folder
//
// API:
//   startTestServer(options?) → TestServer
//     options.faults        true (allowed, none active) or the initial Faults; default off
//     options.dataDir       an existing folder to reuse (kept at stop); default a new temporary one
//     options.webDir        a web build folder to serve; default none
//     options.env           more environment variables of the server's settings
//     options.childProcess  run the server as a child process (`tsx server/server.ts`); default off
//     options.now           the clock of sessions and rate limits (in this process only); default Date.now
//   TestServer.url          "http://127.0.0.1:PORT" (what createLocalBackend takes)
//   TestServer.port, dataDir, adminToken
//   TestServer.WebSocket    the `ws` constructor, for createLocalBackend in Node
//   TestServer.backOffice   BackOffice (server/backoffice.ts): get, query, commit (set, update,
//                           delete without access rules), createAccount, setPassword,
//                           findAccount, removeSecondFactor, outbox, audit, setFaults
//   TestServer.setRuntime(fields?)   writes mobile_config/runtime (valid unless fields override)
//   TestServer.setFaults(faults)     replaces the active faults ({} turns them off)
//   TestServer.resetLink(email)      the token of the last reset mail sent to the address, or undefined
//   TestServer.completePasswordReset(email, newPassword) → boolean (false: no reset mail)
//   TestServer.restart()    stops the server and starts it again on the same port and folder
//   TestServer.kill()       ends the server at once (a child gets SIGKILL), every connection cut
//                           without an answer, for crash tests; restart() revives it
//   TestServer.stop()       stops the server and removes a temporary data folder
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import WebSocket from 'ws';

import type { Faults, WireData } from '../src/platform/local/protocol';
import { SERVER_TIME, SocketClient, remoteBackOffice, type BackOffice } from './backoffice';
import { logRedirected, writeLogLine } from './log';
import { READY_EVENT, readAdminToken, settingsFromEnv, startServer } from './server';

export type { BackOffice } from './backoffice';
export { SERVER_TIME } from './backoffice';

export interface TestServerOptions {
  faults?: boolean | Faults;
  dataDir?: string;
  /** Folder of a web build to serve; default none (every page answers 503). */
  webDir?: string;
  env?: Record<string, string>;
  /** Runs the server in a child process, as `npm start` does; default: inside this process. */
  childProcess?: boolean;
  /** The clock that sessions and rate limits read, for a server inside this process. */
  now?: () => number;
}

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  adminToken: string;
  WebSocket: typeof WebSocket;
  backOffice: BackOffice;
  setRuntime(fields?: WireData): Promise<void>;
  setFaults(faults: Faults): Promise<void>;
  resetLink(email: string): Promise<string | undefined>;
  completePasswordReset(email: string, newPassword: string): Promise<boolean>;
  restart(): Promise<void>;
  kill(): Promise<void>;
  stop(): Promise<void>;
}

const SERVER_ENTRY = resolve(__dirname, 'server.ts');
const REPO_ROOT = resolve(__dirname, '..');
const START_TIMEOUT_MS = 30000;

export function runtimeDocument(fields: WireData = {}): WireData {
  return {
    schemaVersion: 1,
    enabled: true,
    catalogSchemaVersion: 1,
    termsSchemaVersion: 1,
    updatedAt: SERVER_TIME,
    ...fields,
  };
}

/** A started server: its address, and how to end it (`abrupt`: a crash rather than a stop). */
interface Running {
  url: string;
  port: number;
  halt(abrupt: boolean): Promise<void>;
}

async function launchInProcess(
  env: Record<string, string | undefined>,
  now?: () => number,
): Promise<Running> {
  const server = await startServer(settingsFromEnv(env as NodeJS.ProcessEnv), { now });
  // In one process a crash and a stop look the same from the clients: every connection drops.
  return { url: server.url, port: server.port, halt: () => server.stop() };
}

function launchChild(env: Record<string, string | undefined>): Promise<Running> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
      cwd: REPO_ROOT,
      env: env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let errors = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The test server did not start in time.\n${errors}`));
    }, START_TIMEOUT_MS);
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      errors = (errors + chunk).slice(-4000);
    });
    // Under a log checker the child's lines go to it too; otherwise they are left unread.
    let started = false;
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const lines = output.split('\n');
      output = lines.pop() ?? '';
      for (const line of lines) {
        if (logRedirected()) writeLogLine(`${line}\n`);
        const info = started ? undefined : readyLine(line);
        if (info === undefined) continue;
        started = true;
        clearTimeout(timer);
        resolvePromise({
          ...info,
          halt: async (abrupt) => {
            const exit = ended(child);
            child.kill(abrupt ? 'SIGKILL' : 'SIGTERM');
            await exit;
          },
        });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The test server exited (${String(code)}) before it was ready.\n${errors}`));
    });
  });
}

/** The address in the server's ready line, if `line` is that line. */
function readyLine(line: string): { url: string; port: number } | undefined {
  if (!line.startsWith('{')) return undefined;
  try {
    const fields = JSON.parse(line) as { event?: unknown; url?: unknown; port?: unknown };
    if (fields.event !== READY_EVENT) return undefined;
    if (typeof fields.url !== 'string' || typeof fields.port !== 'number') return undefined;
    return { url: fields.url, port: fields.port };
  } catch {
    return undefined;
  }
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const temporary = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'nuvia-test-'));
  const faults =
    options.faults === undefined || options.faults === false
      ? 'off'
      : options.faults === true
        ? 'on'
        : JSON.stringify(options.faults);
  const baseEnv: Record<string, string | undefined> = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    NUVIA_HOST: '127.0.0.1',
    NUVIA_DATA_DIR: dataDir,
    NUVIA_FAULTS: faults,
    NUVIA_WEB_DIR: options.webDir ?? join(dataDir, 'no-web-build'),
    // A key of its own for each test server; a suite may give '' to see the second factor off.
    NUVIA_TOTP_KEY: randomBytes(32).toString('hex'),
    ...options.env,
    // Every test account comes from loopback: creation is not limited unless the suite says so.
    NUVIA_AUTH_LIMITS: JSON.stringify({
      accountsPerClient: 1_000_000,
      ...(JSON.parse(options.env?.NUVIA_AUTH_LIMITS ?? '{}') as object),
    }),
  };

  if (options.childProcess === true && options.now !== undefined) {
    throw new Error('A child process keeps its own clock: `now` needs the server in this process.');
  }
  const launch =
    options.childProcess === true
      ? launchChild
      : (env: Record<string, string | undefined>) => launchInProcess(env, options.now);
  let running = await launch({ ...baseEnv, NUVIA_PORT: '0' });
  const port = running.port;
  const url = running.url;
  const adminToken = readAdminToken(dataDir);
  let office = await remoteBackOffice(url, adminToken, dataDir);

  // One delegating object, so that a reference taken before a restart stays usable after it.
  const backOffice: BackOffice = {
    mode: 'server',
    get: (path) => office.get(path),
    query: (collection, where) => office.query(collection, where),
    commit: (writes, commitOptions) => office.commit(writes, commitOptions),
    createAccount: (email, password, commitOptions) =>
      office.createAccount(email, password, commitOptions),
    setPassword: (email, password, commitOptions) =>
      office.setPassword(email, password, commitOptions),
    setDisabled: (email, disabled, commitOptions) =>
      office.setDisabled(email, disabled, commitOptions),
    deleteAccount: (email, commitOptions) => office.deleteAccount(email, commitOptions),
    findAccount: (email) => office.findAccount(email),
    removeSecondFactor: async (email, commitOptions) => {
      if (office.removeSecondFactor === undefined) throw new Error('no second factor here');
      return office.removeSecondFactor(email, commitOptions);
    },
    invite: async (email) => office.invite?.(email),
    listAccounts: () => office.listAccounts(),
    outbox: (to) => office.outbox(to),
    audit: (filter) => office.audit(filter),
    setFaults: (f) => office.setFaults(f),
    close: () => office.close(),
  };

  const halt = async (abrupt: boolean) => {
    await office.close().catch(() => undefined);
    await running.halt(abrupt);
  };

  const resetLink = async (email: string): Promise<string | undefined> => {
    const mails = await backOffice.outbox(email);
    const last = mails[mails.length - 1];
    return last === undefined
      ? undefined
      : (new URL(last.link).searchParams.get('token') ?? undefined);
  };

  return {
    url,
    port,
    dataDir,
    adminToken,
    WebSocket,
    backOffice,
    setRuntime: (fields) =>
      backOffice.commit([
        { kind: 'set', path: 'mobile_config/runtime', data: runtimeDocument(fields) },
      ]),
    setFaults: (f) => backOffice.setFaults(f),
    resetLink,
    completePasswordReset: async (email, newPassword) => {
      const token = await resetLink(email);
      if (token === undefined) return false;
      const client = await SocketClient.open(url);
      try {
        await client.request('confirmPasswordReset', { token, password: newPassword });
      } finally {
        await client.close();
      }
      return true;
    },
    restart: async () => {
      await halt(false);
      running = await launch({ ...baseEnv, NUVIA_PORT: String(port) });
      office = await remoteBackOffice(url, adminToken, dataDir);
    },
    kill: () => halt(true),
    stop: async () => {
      await halt(false);
      if (temporary) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
