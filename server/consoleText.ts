// What the console prints: stored texts come from referrers and partners, so no control character
// of theirs reaches the operator's terminal (cursor moves, window title, clipboard writes), and
// every failure reads in French.
import { ServerError } from './errors';
import { OfficeRefusal } from './officeTransaction';

// C0 and C1 controls, DEL, and the marks that reorder a line's text.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/g;
const LAYOUT = /[\n\t]/;

const escape = (char: string): string => {
  const code = char.charCodeAt(0);
  if (char === '\n') return '\\n';
  if (char === '\t') return '\\t';
  if (char === '\r') return '\\r';
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
};

/** One value of a line: every control character written out, the line's own tabs and breaks too. */
export function field(value: string): string {
  return value.replace(CONTROLS, escape);
}

/** A whole output: its line breaks and tabs kept, every other control character written out. */
export function printable(text: string): string {
  return text.replace(CONTROLS, (char) => (LAYOUT.test(char) ? char : escape(char)));
}

/** The French words of the server's error codes, for the operator. */
const CODE_MESSAGES: Readonly<Record<string, string>> = {
  'auth/invalid-email': 'L’adresse e-mail est mal formée.',
  'auth/email-already-in-use': 'Un compte utilise déjà cette adresse e-mail.',
  'auth/weak-password': 'Le mot de passe est trop faible.',
  'auth/too-many-requests': 'Trop de tentatives : attendez quelques minutes.',
  'not-found': 'Aucun compte ni document ne correspond.',
  'permission-denied':
    'Le serveur refuse le jeton d’administration de ce dossier de données (un autre serveur ?).',
  unavailable:
    'Le serveur ne répond pas ou la base est occupée : rien n’est enregistré, réessayez.',
  aborted: 'Les documents ont changé pendant l’écriture : rien n’est enregistré, réessayez.',
  'invalid-argument': 'Le serveur refuse ces données : elles ne sont pas au format attendu.',
  'resource-exhausted': 'Le serveur refuse : une limite est atteinte.',
  'disk-full': 'Espace disque insuffisant sur le serveur : rien n’est enregistré.',
  'failed-precondition': 'Cette opération demande un serveur en marche.',
};

/** What the console prints for a failure. */
export function consoleMessage(error: unknown): string {
  if (error instanceof OfficeRefusal) return printable(error.message);
  if (error instanceof ServerError) {
    // The console's own refusal before it reaches a server: its message is already French.
    if (error.code === 'not-this-server') return printable(error.message);
    return CODE_MESSAGES[error.code] ?? `Échec : le serveur a répondu « ${field(error.code)} ».`;
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return CODE_MESSAGES['disk-full'];
  if (code === 'ECONNREFUSED') return 'Le serveur ne répond pas à son adresse.';
  return `Échec : ${field(error instanceof Error ? error.message : String(error))}`;
}
