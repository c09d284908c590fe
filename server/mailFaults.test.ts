// Mail delivery under faults: another process holding the database's write lock while a mail is
// accepted, and an SMTP server that stalls. The server carries on, answers meanwhile, and sends
// each mail once, even across a restart.
import { spawn, type ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { SMTPServer } from 'smtp-server';

import { runCommand } from './console';
import { DB_FILE } from './server';
import { startTestServer, type TestServer } from './testing';

jest.setTimeout(60000);

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Another process that takes the write lock of the file and keeps it until told to let go. */
async function holdWriteLock(file: string): Promise<ChildProcess> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(${JSON.stringify(file)});
    db.exec('BEGIN IMMEDIATE');
    process.stdout.write('locked\\n');
    process.stdin.once('data', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });
  `;
  const child = spawn(process.execPath, ['-e', script], {
    cwd: join(__dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((done, fail) => {
    child.stdout?.once('data', () => done());
    child.once('exit', (code) => fail(new Error(`lock holder exited (${String(code)})`)));
  });
  return child;
}

async function release(child: ChildProcess): Promise<void> {
  const exited = new Promise((done) => child.once('exit', done));
  child.stdin?.write('go\n');
  await exited;
}

let smtp: SMTPServer;
let accepted: string[];
/** Mails to these addresses are never answered: the exchange stalls. */
const stalled = new Set<string>();
/** The answers the stalled exchanges still owe, given at the end so that the server stops at once. */
const owed: (() => void)[] = [];
/** Called once the next message is in, before the SMTP server answers it. */
let beforeAnswer: (() => Promise<void>) | undefined;
let server: TestServer;
/** The demo referrer and the reco the tests move, one status after another. */
let demo: { email: string; recoId: string };

beforeAll(async () => {
  accepted = [];
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const to = session.envelope.rcptTo.map((r) => r.address).join(',');
      stream.resume();
      stream.on('end', () => {
        if (stalled.has(to)) {
          owed.push(() => callback(new Error('stalled')));
          return;
        }
        const hook = beforeAnswer;
        beforeAnswer = undefined;
        void (hook ?? (() => Promise.resolve()))().then(() => {
          accepted.push(to);
          callback();
        });
      });
    },
  });
  await new Promise<void>((done) => smtp.listen(0, '127.0.0.1', done));
  const { port } = smtp.server.address() as AddressInfo;
  server = await startTestServer({ env: { NUVIA_SMTP_URL: `smtp://127.0.0.1:${port}` } });
  await runCommand(server.backOffice, ['seed-demo']);
  // The seeded reco still at its first status: each move below changes it, so each queues one
  // mail. The order of the demo's recos follows random uids; a reco already at the next status
  // would queue none.
  const account = (await server.backOffice.findAccount('demo@nuvia.example'))!;
  const recos = await server.backOffice.query(`mobile_recos/${account.uid}/items`);
  const first = recos.find((d) => d.data?.statut === 'Transmise')!;
  demo = { email: account.email, recoId: first.path.split('/').pop()! };
});

afterAll(async () => {
  owed.forEach((answer) => answer());
  await server.stop();
  await new Promise<void>((done) => smtp.close(done));
});

const mailsTo = (email: string): number => accepted.filter((to) => to === email).length;

/** Waits up to 10 s, well under the server's own delivery round, for what a commit set off. */
const waitFor = async (test: () => boolean): Promise<void> => {
  for (let i = 0; i < 400 && !test(); i += 1) await pause(25);
};

test('a write lock held elsewhere delays a commit without stopping the server, and a mail accepted meanwhile goes once', async () => {
  const { email, recoId } = demo;
  const file = join(server.dataDir, DB_FILE);

  // The commit waits for the lock; reads are answered meanwhile. Its mail goes as soon as it
  // lands, not at the server's next delivery round.
  const holder = await holdWriteLock(file);
  const commit = runCommand(server.backOffice, ['reco', 'status', recoId, 'En cours']);
  const order: string[] = [];
  void commit.then(() => order.push('commit'));
  await server.backOffice.get(`mobile_recos/x/items/${recoId}`);
  order.push('read');
  await pause(200);
  await release(holder);
  await commit;
  expect(order).toEqual(['read', 'commit']);

  // The mail of that commit is accepted while another process holds the lock again: the server
  // cannot record it at once, and neither crashes nor sends it twice.
  await waitFor(() => mailsTo(email) === 1);
  expect(mailsTo(email)).toBe(1);
  beforeAnswer = async () => {
    lockDuringAnswer = await holdWriteLock(file);
  };
  let lockDuringAnswer: ChildProcess | undefined;
  await runCommand(server.backOffice, ['reco', 'status', recoId, 'Vendu']).catch(() => {
    // The commit itself may have met the lock: it waits, and lands once the lock is gone.
  });
  await waitFor(() => mailsTo(email) === 2);
  expect(mailsTo(email)).toBe(2);
  await pause(300);
  if (lockDuringAnswer !== undefined) await release(lockDuringAnswer);
  // A later back-office write makes the server deliver again: nothing is sent twice.
  await runCommand(server.backOffice, ['runtime', 'enable']);
  await pause(500);
  await server.restart();
  await runCommand(server.backOffice, ['runtime', 'enable']);
  await pause(500);
  expect(accepted.filter((to) => to === email)).toHaveLength(2);
  expect((await server.backOffice.get('mobile_config/runtime')).data?.enabled).toBe(true);
});

test('a stalled SMTP exchange does not hold the other mails back', async () => {
  const { email, recoId } = demo;
  const blocked = 'bloque@nuvia.example';
  const uid = await server.backOffice.createAccount(blocked, 'mot-de-passe-1');
  const reco = {
    schemaVersion: 1,
    userId: uid,
    agencyId: 'horizon-immobilier',
    partnerId: 'horizon-immobilier',
    prospect: { prenom: 'Léa', nom: 'Martin' },
    statut: 'Transmise',
  };
  await server.backOffice.commit([
    { kind: 'set', path: `users/${uid}`, data: { schemaVersion: 1, uid, statut: 'actif' } },
    { kind: 'set', path: 'recos/r-bloque', data: reco },
    { kind: 'set', path: `mobile_recos/${uid}/items/r-bloque`, data: reco },
  ]);
  stalled.add(blocked);
  const before = mailsTo(email);
  // The stalled one first, so that a queue sending one mail at a time would wait on it.
  await runCommand(server.backOffice, ['reco', 'status', 'r-bloque', 'En cours']);
  await runCommand(server.backOffice, ['reco', 'status', recoId, 'Payé']);
  await waitFor(() => mailsTo(email) > before);
  expect(accepted.filter((to) => to === email)).toHaveLength(before + 1);
  expect(accepted).not.toContain(blocked);
});
