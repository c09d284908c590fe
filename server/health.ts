// The operator's pages on the server's port: /healthz (the process answers), /readyz (the
// database answers a read and the data folder takes a write) and /metrics (Prometheus text),
// the last one only with the admin token, as `Authorization: Bearer <token>`; and the proof that
// this process holds the data folder's admin token, asked by the console before it sends it.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import { log } from './log';
import type { ServerMetrics } from './metrics';
import type { Store } from './store';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
export const METRICS_PATH = '/metrics';
export const ADMIN_PROOF_PATH = '/admin-proof';

/** What only a holder of the admin token can answer to a challenge (the token never travels). */
export function adminProof(adminToken: string, challenge: string): string {
  return createHmac('sha256', adminToken).update(`nuvia-admin-proof\n${challenge}`).digest('hex');
}

export interface OpsPages {
  store: Store;
  dataDir: string;
  adminToken: string;
  metrics: ServerMetrics;
  /** False from the moment the server starts to stop. */
  accepting(): boolean;
}

const sha256 = (text: string): Buffer => createHash('sha256').update(text).digest();

function json(res: ServerResponse, status: number, body: object): void {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

/** What keeps the server from serving, or undefined when it is ready. */
function notReady(pages: OpsPages): string | undefined {
  if (!pages.accepting()) return 'stopping';
  try {
    pages.store.db.prepare("SELECT value FROM meta WHERE key = 'version'").get();
  } catch (error) {
    log.error({ event: 'notReady', check: 'database', err: error }, 'the database does not answer');
    return 'database';
  }
  const probe = join(pages.dataDir, `.ready-${process.pid}`);
  try {
    writeFileSync(probe, 'ok', { mode: 0o600 });
    rmSync(probe, { force: true });
  } catch (error) {
    log.error(
      { event: 'notReady', check: 'dataFolder', err: error },
      'the data folder is not writable',
    );
    return 'dataFolder';
  }
  return undefined;
}

/** Answers the operator's pages; false for any other path, left to the web app's handler. */
export function opsHandler(
  pages: OpsPages,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  const tokenHash = sha256(pages.adminToken);
  const admitted = (req: IncomingMessage): boolean => {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    return match !== null && timingSafeEqual(sha256(match[1]), tokenHash);
  };
  return (req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === HEALTH_PATH) {
      json(res, 200, { ok: true });
      return true;
    }
    if (path === READY_PATH) {
      const failing = notReady(pages);
      json(res, failing === undefined ? 200 : 503, { ok: failing === undefined, failing });
      return true;
    }
    if (path === ADMIN_PROOF_PATH) {
      const challenge = new URL(req.url ?? '/', 'http://localhost').searchParams.get('challenge');
      if (challenge === null || !/^[0-9a-f]{64}$/.test(challenge)) {
        json(res, 400, { ok: false });
      } else {
        json(res, 200, { ok: true, proof: adminProof(pages.adminToken, challenge) });
      }
      return true;
    }
    if (path === METRICS_PATH) {
      if (!admitted(req)) {
        res.writeHead(401, { 'WWW-Authenticate': 'Bearer', 'Content-Type': 'text/plain' });
        res.end('Jeton d’administration requis.\n');
        return true;
      }
      pages.metrics.text().then(
        (text) => {
          res.writeHead(200, { 'Content-Type': pages.metrics.contentType });
          res.end(text);
        },
        (error: unknown) => {
          log.error({ event: 'metricsFailed', err: error }, 'the metrics could not be read');
          res.writeHead(500).end();
        },
      );
      return true;
    }
    return false;
  };
}
