// What hostile clients get from the embedded backend, over loopback against a real server process:
// password guesses checked against one account from 1,000 parallel connections, a bystander's
// round trip while 8 anonymous sockets send the largest messages they may, and the server's peak
// memory while a slow reader holds 200 listeners on a 900 KB document. Then one account's worst:
// the largest commit an account may really send (what its message cap is set against), a
// bystander's round trip while 31 sockets of one account send messages just under that cap, and
// the server's peak memory while 124 paused readers hold listeners on a 900 KB document.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { normaliserDemandeB3 } from '../src/contract';
import {
  SIGNED_IN_MAX_MESSAGE_BYTES,
  SIGNED_OUT_MAX_MESSAGE_BYTES,
  SOCKET_PATH,
} from '../src/platform/local/protocol';
import { DEFAULT_AUTH_LIMITS } from '../server/auth';
import { SIGNED_OUT_MAX_NESTING } from '../server/requests';
import { DEFAULT_CONNECTION_LIMITS, SERVER_FILE } from '../server/server';
import { SHAPES, type FieldShape, type Shape } from '../server/shapes';
import { recoDocument } from '../testing/recos';
import { startTestServer, type TestServer } from '../server/testing';

const PASSWORD = 'bench-pass-1';

class Raw {
  private next = 1;
  private readonly waiting = new Map<number, (ok: boolean, code: string) => void>();

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      if (!text.startsWith('{"t":"res"')) return;
      const message = JSON.parse(text) as { id: number; ok: boolean; error?: { code: string } };
      this.waiting.get(message.id)?.(message.ok, message.error?.code ?? 'ok');
      this.waiting.delete(message.id);
    });
    ws.on('error', () => undefined);
  }

  static open(server: TestServer): Promise<Raw> {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}${SOCKET_PATH}`);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Raw(ws)));
      ws.once('error', reject);
    });
  }

  ask(op: string, body: Record<string, unknown> = {}): Promise<string> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, (_ok, code) => resolve(code));
      this.ws.send(JSON.stringify({ ...body, id, op }));
    });
  }

  /** Sends a text as it is; resolves on its answer (by the id it carries). */
  sendRaw(text: string, id: number): Promise<string> {
    return new Promise((resolve) => {
      this.waiting.set(id, (_ok, code) => resolve(code));
      this.ws.send(text);
    });
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function serverPid(server: TestServer): number {
  return (JSON.parse(readFileSync(join(server.dataDir, SERVER_FILE), 'utf8')) as { pid: number })
    .pid;
}

/** Resident memory of a process, in MB: now and its peak so far. */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

async function guesses(server: TestServer): Promise<void> {
  await server.backOffice.createAccount('target@example.com', PASSWORD);
  const sockets = await Promise.all(Array.from({ length: 1000 }, () => Raw.open(server)));
  const started = performance.now();
  let checked = 0;
  // Three volleys within the minute, every connection guessing at once.
  for (let volley = 0; volley < 3; volley += 1) {
    const codes = await Promise.all(
      sockets.map((s, i) =>
        s.ask('signIn', { email: 'target@example.com', password: `guess-${volley}-${i}` }),
      ),
    );
    checked += codes.filter((code) => code === 'auth/invalid-credential').length;
    await sleep(1000);
  }
  const seconds = (performance.now() - started) / 1000;
  sockets.forEach((s) => s.ws.terminate());
  console.log(
    `password guesses checked against one account, 3 volleys from 1000 parallel connections in ${seconds.toFixed(1)} s: ${checked} (limit ${DEFAULT_AUTH_LIMITS.failuresPerEmail} per ${DEFAULT_AUTH_LIMITS.windowMs / 60000} min)`,
  );
}

async function bystander(server: TestServer): Promise<void> {
  await server.backOffice.createAccount('bystander@example.com', PASSWORD);
  const member = await Raw.open(server);
  await member.ask('signIn', { email: 'bystander@example.com', password: PASSWORD });
  let flooding = true;
  // The largest message a signed-out socket may send: its size cap filled with arrays nested
  // as deep as allowed (the message's object and the list around them take two levels).
  const depth = SIGNED_OUT_MAX_NESTING - 2;
  const unit = `${'['.repeat(depth)}${']'.repeat(depth)}`;
  const count = Math.floor((SIGNED_OUT_MAX_MESSAGE_BYTES - 100) / (unit.length + 1));
  const pad = `[${Array.from({ length: count }, () => unit).join(',')}]`;
  const flood = async (raw: Raw) => {
    let id = 1;
    while (flooding) {
      const burst = Array.from({ length: 20 }, (_, k) =>
        raw.sendRaw(`{"id":${id + k},"op":"get","path":"x","pad":${pad}}`, id + k),
      );
      id += 20;
      await Promise.all(burst);
    }
  };
  const anonymous = await Promise.all(Array.from({ length: 8 }, () => Raw.open(server)));
  const floods = anonymous.map((raw) => flood(raw));
  await sleep(300);
  const times: number[] = [];
  for (let i = 0; i < 400; i += 1) {
    const start = performance.now();
    await member.ask('get', { path: 'mobile_config/runtime' });
    times.push(performance.now() - start);
  }
  flooding = false;
  await Promise.all(floods);
  anonymous.forEach((s) => s.ws.terminate());
  member.ws.terminate();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  console.log(
    `bystander round trip while 8 anonymous sockets send ${(pad.length / 1024).toFixed(0)} KiB messages nested ${SIGNED_OUT_MAX_NESTING} deep: median ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms (goal ≤ 50 ms)`,
  );
}

async function slowReader(server: TestServer): Promise<void> {
  const pid = serverPid(server);
  const before = memory(pid);
  const path = 'agencies_public/big';
  const card = (n: number) => ({
    schemaVersion: 1,
    mobileSchemaVersion: 1,
    active: true,
    name: `Grand ${n}`,
    termsVersionId: 'v1',
    logo: 'x'.repeat(900 * 1024),
  });
  await server.backOffice.commit([{ kind: 'set', path, data: card(0) }]);
  await server.backOffice.createAccount('slow@example.com', PASSWORD);
  const sockets = await Promise.all([Raw.open(server), Raw.open(server)]);
  let listen = 1;
  for (const socket of sockets) {
    await socket.ask('signIn', { email: 'slow@example.com', password: PASSWORD });
    for (let i = 0; i < 100; i += 1) {
      await socket.ask('listen', { listen: listen++, target: { kind: 'doc', path } });
    }
  }
  // The reader stops reading; every update would be 100 pushes of 900 KB per socket.
  for (const socket of sockets)
    (socket.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  let peak = memory(pid).peak;
  for (let n = 1; n <= 20; n += 1) {
    await server.backOffice.commit([{ kind: 'set', path, data: card(n) }]);
    peak = Math.max(peak, memory(pid).peak);
  }
  await sleep(500);
  peak = Math.max(peak, memory(pid).peak);
  sockets.forEach((s) => s.ws.terminate());
  console.log(
    `server memory while a slow reader holds 200 listeners on a 900 KB document through 20 updates: ${before.rss.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB (goal: bounded, under 300 MB)`,
  );
}

// Three bytes per unit: the widest a text of the Basic Multilingual Plane is in UTF-8.
const WIDE = '€';

function largestField(field: FieldShape): unknown {
  switch (field.kind) {
    case 'text':
      return WIDE.repeat(field.max);
    case 'id':
      return 'x'.repeat(128);
    case 'exactly':
      return field.value;
    case 'boolean':
      return true;
    case 'timestamp':
      return { __serverTimestamp: true };
    case 'date':
      return WIDE.repeat(64);
    case 'object':
      return largestOf(field.fields);
    case 'count':
      return field.max;
  }
}

const largestOf = (shape: Shape): Record<string, unknown> =>
  Object.fromEntries(Object.entries(shape).map(([key, field]) => [key, largestField(field)]));

const ID = 'x'.repeat(128);

/** A reco submission's commit: both copies, the grant and the link, with its reads. */
function recoCommit(reco: Record<string, unknown>, extra: Record<string, unknown>): string {
  const paths = [
    `recos/${ID}`,
    `mobile_recos/${ID}/items/${ID}`,
    `terms_access/${ID}/agencies/${ID}/versions/${ID}`,
    `partner_links/${ID}/members/${ID}`,
  ];
  const writes = [
    { kind: 'set', path: paths[0], data: reco },
    { kind: 'set', path: paths[1], data: reco },
    { kind: 'set', path: paths[2], data: extra.grant },
    { kind: 'set', path: paths[3], data: extra.link },
  ];
  const reads = [...paths, 'mobile_config/runtime', `agencies_public/${ID}`, `users/${ID}`].map(
    (path) => ({ path, version: 123456 }),
  );
  return JSON.stringify({ id: 123456, op: 'commit', reads, writes });
}

function largestCommit(): void {
  const byShapes = recoCommit(largestOf(SHAPES.recos), {
    grant: largestOf(SHAPES.grants),
    link: largestOf(SHAPES.links),
  });
  // What the app itself writes at its input caps: the request's fields through its normaliser.
  const request = normaliserDemandeB3('u'.repeat(28), 'p'.repeat(28), {
    prospect: {
      prenom: WIDE.repeat(200),
      nom: WIDE.repeat(200),
      tel: WIDE.repeat(200),
      email: `${'é'.repeat(189)}@exemple.fr`,
      adresse: WIDE.repeat(500),
    },
    message: WIDE.repeat(4000),
    conseillerSouhaite: WIDE.repeat(200),
    typeBien: WIDE.repeat(200),
    typeLogement: WIDE.repeat(200),
    consentProspect: true,
  });
  const { userId, agencyId, ...fields } = request;
  const appReco = {
    ...recoDocument(userId, agencyId, 'v'.repeat(28), fields),
    partnerName: WIDE.repeat(200),
    sector: WIDE.repeat(100),
    region: WIDE.repeat(30),
    dateCreationISO: '2026-12-25T12:00:00.000Z',
  };
  const app = recoCommit(appReco, {
    grant: largestOf(SHAPES.grants),
    link: largestOf(SHAPES.links),
  });
  const kb = (text: string) => (Buffer.byteLength(text) / 1024).toFixed(1);
  console.log(
    `largest commit an account sends: the app's reco at its input caps ${kb(app)} KiB, the largest its shapes accept ${kb(byShapes)} KiB (signed-in message cap ${SIGNED_IN_MAX_MESSAGE_BYTES / 1024} KiB)`,
  );
}

/**
 * The reset answer for addresses with and without an account, each asked once, and the round
 * trip of a request sent right after it (which would feel the work done after the answer).
 */
async function resetTiming(server: TestServer): Promise<void> {
  const count = 100;
  for (let i = 0; i < count; i += 1) {
    await server.backOffice.createAccount(`known-${i}@example.com`, PASSWORD);
  }
  const client = await Raw.open(server);
  const timed = async (op: string, body: Record<string, unknown>) => {
    const start = performance.now();
    await client.ask(op, body);
    return performance.now() - start;
  };
  const runs = {
    known: { answer: [] as number[], next: [] as number[] },
    unknown: { answer: [] as number[], next: [] as number[] },
  };
  // Interleaved, with a pause between pairs, so that both see the same machine and each pair
  // starts on a quiet server.
  for (let i = 0; i < count; i += 1) {
    for (const kind of ['known', 'unknown'] as const) {
      runs[kind].answer.push(
        await timed('sendPasswordReset', { email: `${kind}-${i}@example.com` }),
      );
      runs[kind].next.push(await timed('get', { path: 'mobile_config/runtime' }));
      await sleep(30);
    }
  }
  client.ws.terminate();
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const shown = (kind: 'known' | 'unknown') =>
    `answer ${median(runs[kind].answer).toFixed(2)} ms, next request ${median(runs[kind].next).toFixed(2)} ms`;
  console.log(
    `reset for an address, median of ${count} each: with an account ${shown('known')}; without ${shown('unknown')} (answer ratio ${(median(runs.known.answer) / median(runs.unknown.answer)).toFixed(2)})`,
  );
}

async function accountFlood(server: TestServer): Promise<void> {
  await server.backOffice.createAccount('flooder@example.com', PASSWORD);
  await server.backOffice.createAccount('calm@example.com', PASSWORD);
  const calm = await Raw.open(server);
  await calm.ask('signIn', { email: 'calm@example.com', password: PASSWORD });
  // 31 sockets of one account, every message just under the signed-in cap.
  const flooders = await Promise.all(Array.from({ length: 31 }, () => Raw.open(server)));
  for (const socket of flooders) {
    await socket.ask('signIn', { email: 'flooder@example.com', password: PASSWORD });
  }
  const pad = 'x'.repeat(SIGNED_IN_MAX_MESSAGE_BYTES - 200);
  let flooding = true;
  let sent = 0;
  const flood = async (raw: Raw) => {
    let id = 1000;
    // Three at a time: as many as a socket may have waiting without being dropped.
    while (flooding) {
      const burst = [1, 2, 3].map((k) =>
        raw.sendRaw(`{"id":${id + k},"op":"get","path":"x","pad":"${pad}"}`, id + k),
      );
      id += 3;
      sent += 3;
      await Promise.all(burst);
    }
  };
  const floods = flooders.map((raw) => flood(raw));
  await sleep(500);
  const times: number[] = [];
  for (let i = 0; i < 400; i += 1) {
    const start = performance.now();
    await calm.ask('get', { path: 'mobile_config/runtime' });
    times.push(performance.now() - start);
  }
  flooding = false;
  flooders.forEach((s) => s.ws.terminate());
  await Promise.race([Promise.all(floods), sleep(2000)]);
  calm.ws.terminate();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  console.log(
    `bystander round trip while 31 sockets of one account send ${(pad.length / 1024).toFixed(0)} KiB messages (${sent} sent, ${DEFAULT_CONNECTION_LIMITS.messagesPerSecond} a second allowed): median ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms (goal p99 ≤ 50 ms)`,
  );
}

async function pausedReaders(server: TestServer): Promise<void> {
  const pid = serverPid(server);
  const before = memory(pid);
  const path = 'agencies_public/big';
  const card = (n: number) => ({
    schemaVersion: 1,
    mobileSchemaVersion: 1,
    active: true,
    name: `Grand ${n}`,
    termsVersionId: 'v1',
    logo: 'x'.repeat(900 * 1024),
  });
  await server.backOffice.commit([{ kind: 'set', path, data: card(0) }]);
  // Four accounts of 31 sockets each, every socket with 10 listeners on the document.
  const sockets: Raw[] = [];
  for (let account = 0; account < 4; account += 1) {
    const email = `paused-${account}@example.com`;
    await server.backOffice.createAccount(email, PASSWORD);
    for (let i = 0; i < 31; i += 1) {
      const socket = await Raw.open(server);
      await socket.ask('signIn', { email, password: PASSWORD });
      for (let listen = 1; listen <= 10; listen += 1) {
        await socket.ask('listen', { listen, target: { kind: 'doc', path } });
      }
      sockets.push(socket);
    }
  }
  for (const socket of sockets)
    (socket.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  let peak = memory(pid).peak;
  for (let n = 1; n <= 20; n += 1) {
    await server.backOffice.commit([{ kind: 'set', path, data: card(n) }]);
    peak = Math.max(peak, memory(pid).peak);
  }
  await sleep(1000);
  peak = Math.max(peak, memory(pid).peak);
  // Read again: a socket the server cut finds out once it reads.
  for (const socket of sockets)
    (socket.ws as unknown as { _socket: { resume(): void } })._socket.resume();
  await sleep(2000);
  const open = sockets.filter((s) => s.ws.readyState === WebSocket.OPEN).length;
  sockets.forEach((s) => s.ws.terminate());
  await sleep(2000);
  const after = memory(pid);
  console.log(
    `server memory while 124 paused readers (4 accounts × 31 sockets × 10 listeners) hold a 900 KB document through 20 updates: ${before.rss.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB, ${after.rss.toFixed(0)} MB once they closed; ${124 - open} of 124 dropped as slow readers (goal: peak ≤ 300 MB)`,
  );
}

export async function run(): Promise<void> {
  largestCommit();
  // Default limits, but room for the 1,000 connections of one loopback address.
  const server = await startTestServer({
    childProcess: true,
    env: { NUVIA_CONNECTION_LIMITS: JSON.stringify({ perClient: 2000 }) },
  });
  try {
    await guesses(server);
    await bystander(server);
  } finally {
    await server.stop();
  }
  // A fresh process, so that its peak memory is this scenario's own.
  const fresh = await startTestServer({ childProcess: true });
  try {
    await slowReader(fresh);
  } finally {
    await fresh.stop();
  }
  const flooded = await startTestServer({ childProcess: true });
  try {
    await resetTiming(flooded);
    await accountFlood(flooded);
  } finally {
    await flooded.stop();
  }
  const paused = await startTestServer({ childProcess: true });
  try {
    await pausedReaders(paused);
  } finally {
    await paused.stop();
  }
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
