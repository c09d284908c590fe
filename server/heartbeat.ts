// Liveness of the server's sockets. A peer that vanished without closing (a phone that changed
// network) leaves a socket that would stay open for hours: every period each socket gets a ping,
// and one that let two pings go unanswered is cut. The same tick sends a beat message, which
// lets clients that cannot see pings (browsers) tell silence from a quiet server.
import type { WebSocket } from 'ws';

import { BEAT_TEXT } from '../src/platform/local/protocol';

/** Pings without an answer after which a socket is cut. */
const MISSED_PINGS = 2;

export interface Heartbeat {
  /** Watches a socket until it closes; `send` goes through the caller's back-pressure check. */
  watch(ws: WebSocket, send: (text: string) => void): void;
  stop(): void;
}

export function startHeartbeat(periodMs: number): Heartbeat {
  const missed = new Map<WebSocket, { count: number; send: (text: string) => void }>();
  const timer = setInterval(() => {
    for (const [ws, entry] of missed) {
      if (entry.count >= MISSED_PINGS) {
        ws.terminate();
        continue;
      }
      entry.count += 1;
      ws.ping();
      entry.send(BEAT_TEXT);
    }
    // Typed as Node's timer: the phone toolkit's global timer types reach this project too.
  }, periodMs) as unknown as NodeJS.Timeout;
  timer.unref();
  return {
    watch(ws, send) {
      const entry = { count: 0, send };
      missed.set(ws, entry);
      const alive = () => {
        entry.count = 0;
      };
      ws.on('pong', alive);
      ws.on('message', alive);
      ws.once('close', () => missed.delete(ws));
    },
    stop: () => clearInterval(timer),
  };
}
