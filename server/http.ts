// The HTTP side: the exported web app from its folder (same origin as the WebSocket) and the
// page that a password-reset mail links to.
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BlockList } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

import type { Accounts } from './auth';
import { clientAddressOf, type ClientAddressOf } from './clientAddress';
import { ServerError } from './errors';
import { log } from './log';
import { OBJECTION_PAGE_PATH, UNSUBSCRIBE_PAGE_PATH, type MailQueue } from './mailer';

export const RESET_PAGE_PATH = '/reset-password';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// No page of this server may be framed by another site (clickjacking).
const BASE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

/**
 * The app's pages: only the files of this server run (no inline script, no eval); inline styles
 * stay, as the web toolkit writes its styles into the page; images and fonts may also come as
 * data or blob addresses (the drawings, the downloads); no plug-ins, no framing.
 */
const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// A host as a Host header may carry it; anything else is left out of the policy.
const HOST = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

/** The policy of an app page, with the WebSocket of the host the page was asked from. */
function appPolicy(host: string | undefined): string {
  // 'self' covers ws: and wss: of the same host in current browsers; named for older ones.
  const socket = host !== undefined && HOST.test(host) ? ` ws://${host} wss://${host}` : '';
  return `${APP_POLICY}; connect-src 'self'${socket}`;
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...BASE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, body: string): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;background:#FAF8F4;color:#4A4A4A;max-width:28rem;margin:3rem auto;padding:0 1rem}h1{color:#5C6B5A;font-size:1.4rem}input,button{font-size:1rem;padding:.6rem;width:100%;box-sizing:border-box;margin:.4rem 0}button{background:#5C6B5A;color:#fff;border:0;border-radius:.4rem}</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

function sendPage(res: ServerResponse, status: number, title: string, body: string): void {
  res.writeHead(status, {
    ...BASE_HEADERS,
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  });
  res.end(page(title, body));
}

/** Past the form's limit the body is still read (and dropped) up to this, to answer 413. */
const DRAIN_LIMIT = 8 * 1024 * 1024;

class TooLarge extends Error {}

function readForm(req: IncomingMessage, limit: number): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > DRAIN_LIMIT) req.destroy();
    });
    req.on('end', () => {
      if (size > limit) reject(new TooLarge());
      else resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8')));
    });
    req.on('error', reject);
  });
}

const RESET_TITLE = 'Nouveau mot de passe Nuvia';
const LINK_NOT_VALID =
  'Ce lien n’est plus valable. Demandez un nouvel e-mail depuis l’application.';
const PASSWORD_TOO_SHORT = 'Le mot de passe doit comporter au moins six caractères.';
const PASSWORDS_DIFFER = 'Les deux mots de passe ne sont pas identiques.';
const TOO_MANY = 'Trop de tentatives. Réessayez dans quelques minutes.';
/** The same server serves the web app at its root: every end of the reset page leads back to it. */
const APP_LINK = '<p><a href="/">Ouvrir l’application Nuvia</a></p>';
const resetEnd = (message: string): string => `<p>${escapeHtml(message)}</p>${APP_LINK}`;

/** The form of a valid link; the server checks the fields, in French (no browser bubbles). */
function resetForm(token: string, message?: string): string {
  const alert = message === undefined ? '' : `<p role="alert">${escapeHtml(message)}</p>`;
  return `${alert}<form method="post" action="${RESET_PAGE_PATH}" novalidate><input type="hidden" name="token" value="${escapeHtml(token)}"><label>Nouveau mot de passe<input type="password" name="password" autocomplete="new-password"></label><label>Confirmer le mot de passe<input type="password" name="confirmation" autocomplete="new-password"></label><button type="submit">Enregistrer</button></form>`;
}

async function resetPage(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  accounts: Accounts,
  clientOf: ClientAddressOf,
) {
  if (req.method === 'GET') {
    const token = url.searchParams.get('token') ?? '';
    if (!accounts.resetLinkValid(token)) {
      return sendPage(res, 400, RESET_TITLE, resetEnd(LINK_NOT_VALID));
    }
    return sendPage(res, 200, RESET_TITLE, resetForm(token));
  }
  if (req.method !== 'POST') return sendText(res, 405, 'Method not allowed.');
  let form: URLSearchParams;
  try {
    form = await readForm(req, 16 * 1024);
  } catch (error) {
    if (error instanceof TooLarge) return sendText(res, 413, 'Request too large.');
    throw error;
  }
  const token = form.get('token') ?? '';
  const password = form.get('password') ?? '';
  if (!accounts.resetLinkValid(token)) {
    return sendPage(res, 400, RESET_TITLE, resetEnd(LINK_NOT_VALID));
  }
  if (password.length < 6)
    return sendPage(res, 400, RESET_TITLE, resetForm(token, PASSWORD_TOO_SHORT));
  if (password !== (form.get('confirmation') ?? '')) {
    return sendPage(res, 400, RESET_TITLE, resetForm(token, PASSWORDS_DIFFER));
  }
  try {
    await accounts.confirmPasswordReset(token, password, clientOf(req));
    log.info({ event: 'passwordReset', page: true, client: clientOf(req) }, 'password reset');
    sendPage(
      res,
      200,
      RESET_TITLE,
      resetEnd('Votre mot de passe a été changé. Vous pouvez vous connecter dans l’application.'),
    );
  } catch (error) {
    const code = error instanceof ServerError ? error.code : 'internal';
    const event = code === 'auth/too-many-requests' ? 'limit' : 'refused';
    log.warn({ event, page: true, code, client: clientOf(req) }, 'password reset refused');
    if (code === 'auth/weak-password') {
      return sendPage(res, 400, RESET_TITLE, resetForm(token, PASSWORD_TOO_SHORT));
    }
    const message = code === 'auth/too-many-requests' ? TOO_MANY : LINK_NOT_VALID;
    sendPage(res, 400, RESET_TITLE, resetEnd(message));
  }
}

/** The form field of the page's re-subscribe button. */
const RESUBSCRIBE = 'reabonner';

/**
 * The link of every move mail: opening it asks for a confirmation (link scanners open links), the
 * confirmation posts to it, and so do mail programs for their one-click unsubscribe button.
 */
async function unsubscribePage(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  mails: MailQueue,
) {
  const title = 'E-mails Nuvia';
  if (req.method !== 'GET' && req.method !== 'POST')
    return sendText(res, 405, 'Method not allowed.');
  let form = new URLSearchParams();
  if (req.method === 'POST') {
    try {
      form = await readForm(req, 1024);
    } catch {
      return sendText(res, 413, 'Request too large.');
    }
  }
  const token = url.searchParams.get('t') ?? '';
  const invalid = '<p>Ce lien de désabonnement n’est pas valable.</p>';
  const action = escapeHtml(`${UNSUBSCRIBE_PAGE_PATH}?t=${encodeURIComponent(token)}`);
  // Only the page's own button names this action: a mail program's one-click post unsubscribes.
  const resubscribeForm =
    `<form method="post" action="${action}"><input type="hidden" name="action" value="${RESUBSCRIBE}">` +
    '<button type="submit">Recevoir de nouveau ces e-mails</button></form>';
  if (req.method === 'GET') {
    if (!mails.unsubscribeLinkValid(token)) return sendPage(res, 400, title, invalid);
    return sendPage(
      res,
      200,
      title,
      '<p>Vous ne recevrez plus d’e-mail quand vos recommandations avancent. Vous pourrez les ' +
        'recevoir de nouveau en rouvrant ce lien.</p>' +
        `<form method="post" action="${action}"><button type="submit">Me désabonner</button></form>` +
        resubscribeForm,
    );
  }
  if (form.get('action') === RESUBSCRIBE) {
    if (!mails.resubscribe(token)) return sendPage(res, 400, title, invalid);
    return sendPage(
      res,
      200,
      title,
      '<p>C’est fait : vous recevrez de nouveau un e-mail quand vos recommandations avancent.</p>',
    );
  }
  if (!mails.unsubscribe(token)) return sendPage(res, 400, title, invalid);
  sendPage(
    res,
    200,
    title,
    '<p>C’est fait : vous ne recevrez plus d’e-mail quand vos recommandations avancent.</p>' +
      resubscribeForm,
  );
}

/** What the objection page needs of the server: the reco a link names, and the objection. */
export interface ObjectionDesk {
  /** The reco an objection token names, when this server made the token. */
  recoOf(token: string): string | undefined;
  /** The reco's partner and where it stands, as the page tells it; undefined when it is gone. */
  look(
    recoId: string,
  ): Promise<{ partner: string; state: ObjectionState; since?: string } | undefined>;
  object(recoId: string): Promise<ObjectionState>;
}

/** Objectable, objected (now or before), or past a concluded deal. */
export type ObjectionState = 'open' | 'recorded' | 'already' | 'concluded';

const OBJECTION_TITLE = 'Opposition à une recommandation';
const OBJECTION_INVALID = '<p>Ce lien d’opposition n’est pas valable.</p>';
const OBJECTION_GONE =
  '<p>Cette recommandation n’est plus enregistrée chez Nuvia : aucune de vos données n’y est transmise.</p>';

function objectionText(partner: string, state: ObjectionState, since?: string): string {
  const name = escapeHtml(partner);
  switch (state) {
    case 'open':
      return (
        `<p>Vos coordonnées ont été transmises à ${name} par un utilisateur de Nuvia.</p>` +
        '<p>Si vous vous y opposez, le partenaire ne verra plus vos coordonnées et la recommandation s’arrêtera là.</p>'
      );
    case 'recorded':
      return `<p>C’est fait : votre opposition est enregistrée. ${name} ne voit plus vos coordonnées et la recommandation s’arrête là.</p>`;
    case 'already':
      return `<p>Votre opposition est déjà enregistrée${since === undefined ? '' : ` depuis le ${escapeHtml(since)}`} : ${name} ne voit plus vos coordonnées.</p>`;
    case 'concluded':
      return `<p>Une affaire a déjà été conclue avec ${name} : l’opposition ne peut plus être enregistrée ici. Adressez-vous directement à ce partenaire.</p>`;
  }
}

/**
 * The link of a prospect's information mail: opening it shows the reco and one button (link
 * scanners open links, and must not object for the prospect); the button posts the objection.
 */
async function objectionPage(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  desk: ObjectionDesk,
) {
  if (req.method !== 'GET' && req.method !== 'POST')
    return sendText(res, 405, 'Method not allowed.');
  if (req.method === 'POST') {
    try {
      await readForm(req, 1024);
    } catch {
      return sendText(res, 413, 'Request too large.');
    }
  }
  const token = url.searchParams.get('t') ?? '';
  const recoId = desk.recoOf(token);
  if (recoId === undefined) return sendPage(res, 400, OBJECTION_TITLE, OBJECTION_INVALID);
  const found = await desk.look(recoId);
  if (found === undefined) return sendPage(res, 404, OBJECTION_TITLE, OBJECTION_GONE);
  if (req.method === 'GET' || found.state !== 'open') {
    const action = escapeHtml(`${OBJECTION_PAGE_PATH}?t=${encodeURIComponent(token)}`);
    const button =
      found.state === 'open'
        ? `<form method="post" action="${action}"><button type="submit">Je m’oppose à cette recommandation</button></form>`
        : '';
    return sendPage(
      res,
      200,
      OBJECTION_TITLE,
      objectionText(found.partner, found.state, found.since) + button,
    );
  }
  const state = await desk.object(recoId);
  const after = await desk.look(recoId);
  sendPage(res, 200, OBJECTION_TITLE, objectionText(found.partner, state, after?.since));
}

/** Serves a file of the web folder; unknown paths without extension get index.html (app routes). */
function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL, webDir: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD')
    return sendText(res, 405, 'Method not allowed.');
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname);
  } catch {
    return sendText(res, 400, 'Malformed address.');
  }
  if (relative.includes('\0') || relative.split('/').includes('..')) {
    return sendText(res, 400, 'Malformed address.');
  }
  const root = normalize(webDir);
  const index = join(root, 'index.html');
  if (!existsSync(index)) {
    return sendText(
      res,
      503,
      'L’application web n’est pas encore construite : lancez « npm start ».',
    );
  }
  let file = normalize(join(root, relative));
  if (file !== root && !file.startsWith(root + sep))
    return sendText(res, 400, 'Malformed address.');
  let stats = existsSync(file) ? statSync(file) : undefined;
  if (stats?.isDirectory()) {
    file = join(file, 'index.html');
    stats = existsSync(file) ? statSync(file) : undefined;
  }
  if (stats === undefined || !stats.isFile()) {
    if (extname(relative) !== '') return sendText(res, 404, 'Not found.');
    file = index;
    stats = statSync(index);
  }
  res.writeHead(200, {
    ...BASE_HEADERS,
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': stats.size,
    'Cache-Control': 'no-cache',
    ...(extname(file) === '.html'
      ? { 'Content-Security-Policy': appPolicy(req.headers.host) }
      : {}),
  });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(file).pipe(res);
}

export function httpHandler(
  webDir: string,
  accounts: Accounts,
  mails?: MailQueue,
  clientOf: ClientAddressOf = clientAddressOf(new BlockList()),
  objections?: ObjectionDesk,
) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === OBJECTION_PAGE_PATH && objections !== undefined) {
      objectionPage(req, res, url, objections).catch((error: unknown) => {
        log.error({ event: 'error', page: 'objection', err: error }, 'page failed');
        sendText(res, 500, 'Internal error.');
      });
      return;
    }
    if (url.pathname === UNSUBSCRIBE_PAGE_PATH && mails !== undefined) {
      unsubscribePage(req, res, url, mails).catch((error: unknown) => {
        log.error({ event: 'error', page: 'unsubscribe', err: error }, 'page failed');
        sendText(res, 500, 'Internal error.');
      });
      return;
    }
    if (url.pathname === RESET_PAGE_PATH) {
      resetPage(req, res, url, accounts, clientOf).catch((error: unknown) => {
        log.error({ event: 'error', page: 'reset', err: error }, 'page failed');
        sendText(res, 500, 'Internal error.');
      });
      return;
    }
    serveStatic(req, res, url, webDir);
  };
}
