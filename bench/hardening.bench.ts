// What hostile clients get from the embedded backend, over loopback against a real server process:
// password guesses checked against one account from 1,000 parallel connections, a bystander's
// round trip while 8 anonymous sockets send the largest messages they may, and the server's peak
// memory while a slow reader holds 200 listeners on a 900 KB document.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { SIGNED_OUT_MAX_MESSAGE_BYTES, SOCKET_PATH } from '../src/platform/local/protocol';
import { DEFAULT_AUTH_LIMITS } from '../server/auth';
import { SIGNED_OUT_MAX_NESTING } from '../server/requests';
import { SERVER_FILE } from '../server/server';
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

export async function run(): Promise<void> {
  // Default limits, but room for the 1,000 connections of one loopback address.
  const server = await startTestServer({
    env: { NUVIA_CONNECTION_LIMITS: JSON.stringify({ perClient: 2000 }) },
  });
  try {
    await guesses(server);
    await bystander(server);
  } finally {
    await server.stop();
  }
  // A fresh process, so that its peak memory is this scenario's own.
  const fresh = await startTestServer();
  try {
    await slowReader(fresh);
  } finally {
    await fresh.stop();
  }
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
