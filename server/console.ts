// The back-office command line ("la console"): `npm run console -- <command>`. When a server runs
// on the data folder (its server.json names a live process) every change goes through its admin
// connection, so that open apps see it at once; otherwise the console writes the SQLite file.
import { resolve } from 'node:path';

import {
  catalogueB3,
  commissionMobileB3,
  messageErreurB3,
  recoMobileB3,
  versionConditionsB3,
} from '../src/contract';
import type { WireData, WireDoc, WireWrite } from '../src/platform/local/protocol';
import { formatAuditEntry } from './audit';
import { BackupError } from './backup';
import { FOLDER_COMMANDS, runFolderCommand } from './folderCommands';
import { SERVER_TIME, asCommand, openBackOffice, type BackOffice } from './backoffice';
import { DEMO_EMAIL, generatePassword, seedDemo } from './demo';

const STATUTS = ['Transmise', 'En cours', 'Vendu', 'Payé', 'Non abouti'];
const MODES = ['pourcentage', 'fixe', 'palier', 'libre', 'aucun'];

export class UsageError extends Error {}

/** Flags that take no value. */
const SWITCHES = new Set(['keep-current', 'freeze']);

interface Parsed {
  words: string[];
  flags: Map<string, string | true>;
}

export function parseArgs(argv: readonly string[]): Parsed {
  const words: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg.startsWith('--')) {
      const name = arg.slice(2);
      const next = argv[i + 1];
      if (SWITCHES.has(name) || next === undefined || next.startsWith('--')) {
        flags.set(name, true);
      } else {
        flags.set(name, next);
        i += 1;
      }
    } else words.push(arg);
  }
  return { words, flags };
}

function json(text: string | undefined, what: string): WireData {
  if (text === undefined) throw new UsageError(`${what} manquant.`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UsageError(`${what} n'est pas un JSON valide.`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UsageError(`${what} doit être un objet JSON.`);
  }
  return value as WireData;
}

function word(words: readonly string[], index: number, what: string): string {
  const value = words[index];
  if (value === undefined || value === '') throw new UsageError(`${what} manquant.`);
  return value;
}

function amount(text: string | undefined, what: string): number {
  const value = Number(text);
  if (text === undefined || !Number.isFinite(value) || value < 0) {
    throw new UsageError(`${what} doit être un nombre positif.`);
  }
  return value;
}

const round2 = (n: number): number => Math.round(n * 100) / 100;

/** Every signed-in app reads the active partners: one it cannot read stops them all. */
function readablePartner(partner: WireData, id: string): void {
  if (partner.active === true) readable('Partenaire refusé', () => catalogueB3(partner, id));
}

/** A document the app would refuse to read would stop its referrer's app: refuse to write it. */
function readable(refused: string, read: () => unknown): void {
  try {
    read();
  } catch (error) {
    throw new UsageError(`${refused} par l'application : ${messageErreurB3(error)}`);
  }
}

function show(doc: WireDoc): string {
  return doc.exists ? JSON.stringify(doc.data, null, 2) : `(${doc.path} n'existe pas)`;
}

async function existing(office: BackOffice, path: string): Promise<WireData> {
  const doc = await office.get(path);
  if (!doc.exists || doc.data === undefined) throw new UsageError(`${path} n'existe pas.`);
  return doc.data;
}

/** The referrer's own copy of a reco, which must name that referrer. */
async function ownerCopy(office: BackOffice, uid: string, recoId: string): Promise<WireData> {
  const doc = await office.get(`mobile_recos/${uid}/items/${recoId}`);
  if (!doc.exists || doc.data?.userId !== uid) {
    throw new UsageError(
      `La reco ${recoId} n'a pas de copie chez son apporteur : rien n'est changé.`,
    );
  }
  return doc.data;
}

const set = (path: string, data: WireData): WireWrite => ({ kind: 'set', path, data });
const update = (path: string, data: WireData): WireWrite => ({ kind: 'update', path, data });

/** What a command receives: the words after its name and the flags. */
export interface CommandInput {
  office: BackOffice;
  args: readonly string[];
  flags: ReadonlyMap<string, string | true>;
}

export interface Command {
  /** Arguments as the help shows them, after the command's name. */
  args: string;
  /** One line per row of the help. */
  help: readonly string[];
  run(input: CommandInput): Promise<string>;
}

async function setRuntime({ office }: CommandInput, enabled: boolean): Promise<string> {
  await office.commit([
    set('mobile_config/runtime', {
      schemaVersion: 1,
      enabled,
      catalogSchemaVersion: 1,
      termsSchemaVersion: 1,
      updatedAt: SERVER_TIME,
    }),
  ]);
  return enabled ? 'Application mobile ouverte.' : 'Application mobile fermée.';
}

/** Every command, by its name (one or two words); the help is built from this table. */
export const COMMANDS: Readonly<Record<string, Command>> = {
  'runtime show': {
    args: '',
    help: ['affiche mobile_config/runtime'],
    run: async ({ office }) => show(await office.get('mobile_config/runtime')),
  },
  'runtime enable': {
    args: '',
    help: ["ouvre l'application mobile"],
    run: (input) => setRuntime(input, true),
  },
  'runtime disable': {
    args: '',
    help: ["ferme l'application mobile"],
    run: (input) => setRuntime(input, false),
  },

  'partner list': {
    args: '',
    help: ['liste les partenaires'],
    run: async ({ office }) => {
      const docs = await office.query('agencies_public');
      if (docs.length === 0) return 'Aucun partenaire.';
      return docs
        .map(
          (d) =>
            `${d.path.split('/')[1]}\t${String(d.data?.name)}\t${d.data?.active === true ? 'actif' : 'inactif'}\tconditions ${String(d.data?.termsVersionId)}`,
        )
        .join('\n');
    },
  },
  'partner show': {
    args: '<id>',
    help: ['affiche un partenaire'],
    run: async ({ office, args }) =>
      show(await office.get(`agencies_public/${word(args, 0, "L'identifiant du partenaire")}`)),
  },
  'partner set': {
    args: "<id> '<json>'",
    help: ['crée ou remplace un partenaire (name et termsVersionId requis)'],
    run: async ({ office, args }) => {
      const id = word(args, 0, "L'identifiant du partenaire");
      const fields = json(args[1], 'Le partenaire');
      if (typeof fields.name !== 'string' || typeof fields.termsVersionId !== 'string') {
        throw new UsageError('Le partenaire doit avoir name et termsVersionId.');
      }
      const partner: WireData = {
        schemaVersion: 1,
        mobileSchemaVersion: 1,
        active: true,
        ...fields,
        updatedAt: SERVER_TIME,
      };
      readablePartner(partner, id);
      await office.commit([set(`agencies_public/${id}`, partner)]);
      return `Partenaire ${id} enregistré.`;
    },
  },
  'partner update': {
    args: "<id> '<json>'",
    help: ["change des champs d'un partenaire"],
    run: async ({ office, args }) => {
      const id = word(args, 0, "L'identifiant du partenaire");
      const path = `agencies_public/${id}`;
      const current = await existing(office, path);
      const changes: WireData = { ...json(args[1], 'Les champs'), updatedAt: SERVER_TIME };
      readablePartner({ ...current, ...changes }, id);
      await office.commit([update(path, changes)]);
      return `Partenaire ${id} modifié.`;
    },
  },

  'terms publish': {
    args: "<partenaire> <version> '<json>' [--keep-current]",
    help: [
      'publie des conditions et en fait la version courante',
      '(--keep-current : sans changer la version courante du partenaire)',
    ],
    run: async ({ office, args, flags }) => {
      const agencyId = word(args, 0, "L'identifiant du partenaire");
      const versionId = word(args, 1, "L'identifiant de la version");
      const conditions = json(args[2], 'Les conditions');
      const main = conditions.commissionApporteur as WireData | undefined;
      if (typeof main !== 'object' || main === null || !MODES.includes(String(main.mode))) {
        throw new UsageError(`commissionApporteur.mode doit être l'un de : ${MODES.join(', ')}.`);
      }
      const version: WireData = {
        schemaVersion: 1,
        agencyId,
        versionId,
        conditions,
        publishedAt: SERVER_TIME,
      };
      readable('Conditions refusées', () => versionConditionsB3(version, { agencyId, versionId }));
      const writes: WireWrite[] = [
        set(`apporteur_terms/${agencyId}/versions/${versionId}`, version),
      ];
      if (flags.get('keep-current') !== true) {
        await existing(office, `agencies_public/${agencyId}`);
        writes.push(
          update(`agencies_public/${agencyId}`, {
            termsVersionId: versionId,
            updatedAt: SERVER_TIME,
          }),
        );
      }
      await office.commit(writes);
      return `Conditions ${versionId} publiées pour ${agencyId}.`;
    },
  },

  'reco status': {
    args: '<recoId> <statut> [--motif <texte>] [--honoraires <montant>] [--freeze]',
    help: [
      `statuts : ${STATUTS.join(', ')}`,
      '--motif requis pour « Non abouti » ; --freeze fige les conditions',
    ],
    run: async ({ office, args, flags }) => {
      const recoId = word(args, 0, "L'identifiant de la reco");
      const statut = word(args, 1, 'Le statut');
      if (!STATUTS.includes(statut)) {
        throw new UsageError(`Statut inconnu : ${STATUTS.join(', ')}.`);
      }
      // The owner comes from the referrer's own copy: the partner-side one only names a candidate.
      const uid = String((await existing(office, `recos/${recoId}`)).userId);
      const reco = await ownerCopy(office, uid, recoId);
      const fields: WireData = { statut, updatedAt: SERVER_TIME };
      const motif = flags.get('motif');
      if (statut === 'Non abouti') {
        if (typeof motif !== 'string' || motif.trim() === '') {
          throw new UsageError('Le statut « Non abouti » demande --motif <texte>.');
        }
        fields.motifNonAbouti = motif.trim();
        fields.dateNonAbouti = new Date().toISOString();
      }
      if (statut === 'Payé') fields.paye = true;
      const honoraires = flags.get('honoraires');
      if (honoraires !== undefined) {
        fields.honorairesHT = amount(String(honoraires), 'Les honoraires');
      }
      if (flags.get('freeze') === true) {
        const ref = reco.contratAppliqueRef as
          { agencyId?: unknown; versionId?: unknown } | undefined;
        if (typeof ref?.agencyId !== 'string' || typeof ref.versionId !== 'string') {
          throw new UsageError('La reco ne référence aucune version de conditions.');
        }
        const terms = await existing(
          office,
          `apporteur_terms/${ref.agencyId}/versions/${ref.versionId}`,
        );
        fields.contratApplique = terms.conditions;
      }
      readable('Reco refusée', () => recoMobileB3({ ...reco, ...fields }, recoId, uid));
      await office.commit([
        update(`recos/${recoId}`, fields),
        update(`mobile_recos/${uid}/items/${recoId}`, fields),
      ]);
      return `Reco ${recoId} : ${statut}.`;
    },
  },
  'reco list': {
    args: '<uid>',
    help: ["liste les recos d'un apporteur"],
    run: async ({ office, args }) => {
      const uid = word(args, 0, "L'uid de l'apporteur");
      const docs = await office.query(`mobile_recos/${uid}/items`);
      if (docs.length === 0) return 'Aucune reco.';
      return docs
        .map(
          (d) =>
            `${d.path.split('/').pop() ?? ''}\t${String(d.data?.statut)}\t${String(d.data?.partnerName)}`,
        )
        .join('\n');
    },
  },

  'commission list': {
    args: '<uid>',
    help: ["liste les commissions d'un apporteur, leurs virements et le total versé"],
    run: async ({ office, args }) => {
      const uid = word(args, 0, "L'uid de l'apporteur");
      const docs = await office.query(`mobile_commissions/${uid}/items`);
      if (docs.length === 0) return 'Aucune commission.';
      const paid = (d: WireDoc): number => Number(d.data?.dejaVerse ?? 0);
      const transfers = (d: WireDoc): string[] =>
        (Array.isArray(d.data?.historiqueVirements) ? d.data.historiqueVirements : []).map((t) => {
          const { dateISO, montant, annule } = (t ?? {}) as WireData;
          return `\tvirement\t${String(dateISO)}\t${Number(montant).toFixed(2)}${annule === true ? '\tannulé' : ''}`;
        });
      const total = docs.reduce((sum, d) => sum + paid(d), 0);
      return [
        ...docs.flatMap((d) => [
          `${d.path.split('/').pop() ?? ''}\t${String(d.data?.type)}\tdû ${Number(d.data?.montantDu).toFixed(2)}\tversé ${paid(d).toFixed(2)}`,
          ...transfers(d),
        ]),
        `Total versé : ${total.toFixed(2)} €`,
      ].join('\n');
    },
  },
  'commission set': {
    args: "<uid> <id> '<json>'",
    help: ["enregistre une commission (solde calculé s'il manque)"],
    run: async ({ office, args }) => {
      const uid = word(args, 0, "L'uid du bénéficiaire");
      const id = word(args, 1, "L'identifiant de la commission");
      const fields = json(args[2], 'La commission');
      const montantDu = amount(String(fields.montantDu), 'montantDu');
      const dejaVerse = amount(String(fields.dejaVerse ?? 0), 'dejaVerse');
      const solde =
        fields.solde === undefined
          ? round2(montantDu - dejaVerse)
          : amount(String(fields.solde), 'solde');
      const cancelled = fields.annulee === true || fields.statut === 'annulee';
      if (!cancelled && Math.abs(montantDu - dejaVerse - solde) > 0.011) {
        throw new UsageError('Dû, versé et solde ne sont pas cohérents.');
      }
      if (
        typeof fields.recoId !== 'string' ||
        typeof fields.agencyId !== 'string' ||
        typeof fields.type !== 'string'
      ) {
        throw new UsageError('La commission doit avoir recoId, agencyId et type.');
      }
      const commission: WireData = {
        schemaVersion: 1,
        dateCreationISO: new Date().toISOString(),
        ...fields,
        userId: uid,
        montantDu,
        dejaVerse,
        solde,
        updatedAt: SERVER_TIME,
      };
      readable('Commission refusée', () => commissionMobileB3(commission, id, uid));
      await office.commit([set(`mobile_commissions/${uid}/items/${id}`, commission)]);
      return `Commission ${id} enregistrée (solde ${solde.toFixed(2)} €).`;
    },
  },
  'commission transfer': {
    args: '<uid> <id> <montant> [--date <ISO>]',
    help: ['enregistre un virement sur une commission'],
    run: async ({ office, args, flags }) => {
      const uid = word(args, 0, "L'uid du bénéficiaire");
      const id = word(args, 1, "L'identifiant de la commission");
      const path = `mobile_commissions/${uid}/items/${id}`;
      const montant = round2(amount(args[2], 'Le montant'));
      if (montant === 0) throw new UsageError('Le montant doit être un nombre positif.');
      const dateFlag = flags.get('date');
      const date = typeof dateFlag === 'string' ? new Date(dateFlag) : new Date();
      if (Number.isNaN(date.getTime())) {
        throw new UsageError('La date doit être un texte ISO 8601.');
      }
      const current = await existing(office, path);
      const history = Array.isArray(current.historiqueVirements)
        ? [...(current.historiqueVirements as unknown[])]
        : [];
      const montantDu = Number(current.montantDu);
      const dejaVerse = round2(Number(current.dejaVerse ?? 0) + montant);
      const solde = round2(montantDu - dejaVerse);
      if (solde < 0) throw new UsageError('Le virement dépasse le montant dû.');
      history.push({
        id: `vir-${history.length + 1}`,
        date: date.toISOString(),
        dateISO: date.toISOString(),
        montant,
      });
      const changes: WireData = {
        historiqueVirements: history,
        dejaVerse,
        solde,
        dateDernierVirement: date.toISOString(),
        ...(solde === 0 ? { datePaiement: date.toISOString() } : {}),
        updatedAt: SERVER_TIME,
      };
      readable('Commission refusée', () => commissionMobileB3({ ...current, ...changes }, id, uid));
      await office.commit([update(path, changes)]);
      return `Virement de ${montant.toFixed(2)} € enregistré ; reste ${solde.toFixed(2)} €.`;
    },
  },

  outbox: {
    args: '[<e-mail>]',
    help: ['affiche les e-mails envoyés (mot de passe, suivi des recos)'],
    run: async ({ office, args }) => {
      const mails = await office.outbox(args[0]);
      if (mails.length === 0) return 'Aucun e-mail.';
      return mails
        .map(
          (m) =>
            `— ${new Date(m.createdAt).toISOString()} à ${m.to}\nObjet : ${m.subject}\n\n${m.body}\n`,
        )
        .join('\n');
    },
  },

  'account find': {
    args: '<e-mail>',
    help: ["affiche l'uid d'un compte"],
    run: async ({ office, args }) => {
      const user = await office.findAccount(word(args, 0, "L'adresse e-mail"));
      return user === null ? 'Aucun compte.' : `${user.uid}\t${user.email}`;
    },
  },
  'account show': {
    args: '<e-mail>',
    help: ["affiche le profil, la carte réseau et le code de parrainage d'un compte"],
    run: async ({ office, args }) => {
      const user = await office.findAccount(word(args, 0, "L'adresse e-mail"));
      if (user === null) return 'Aucun compte.';
      const profile = await office.get(`users/${user.uid}`);
      const code = profile.data?.referralCode;
      const section = (title: string, body: string) => `— ${title}\n${body}`;
      return [
        `${user.uid}\t${user.email}`,
        section('Profil', show(profile)),
        section('Carte réseau', show(await office.get(`network_profiles/${user.uid}`))),
        section(
          'Code de parrainage',
          typeof code === 'string' && code !== ''
            ? show(await office.get(`referral_codes/${code}`))
            : '(le profil ne donne aucun code)',
        ),
      ].join('\n');
    },
  },
  'account password': {
    args: '<e-mail>',
    help: ['donne un nouveau mot de passe (généré et affiché)'],
    run: async ({ office, args }) => {
      const email = word(args, 0, "L'adresse e-mail");
      const password = generatePassword();
      await office.setPassword(email, password);
      return `Nouveau mot de passe de ${email} : ${password}`;
    },
  },

  'account revoke': {
    args: '<e-mail>',
    help: ['ferme toutes les sessions d’un compte sur le backend hébergé'],
    run: async ({ office, args }) => {
      const email = word(args, 0, "L'adresse e-mail");
      if (office.revokeSessions === undefined) {
        throw new UsageError(
          'Sur le backend embarqué, la déconnexion ferme déjà la session sur le serveur.',
        );
      }
      await office.revokeSessions(email);
      return `Sessions de ${email} fermées.`;
    },
  },

  audit: {
    args: '[--since <date ISO>] [--uid <uid>]',
    help: [
      'journal des écritures du back-office : quand, quelle commande, quels documents,',
      'avant → après de chaque champ changé',
    ],
    run: async ({ office, flags }) => {
      const since = flags.get('since');
      const uid = flags.get('uid');
      if (since === true) throw new UsageError('--since demande une date ISO 8601.');
      if (uid === true) throw new UsageError("--uid demande l'uid d'un apporteur.");
      const from = since === undefined ? undefined : Date.parse(since);
      if (from !== undefined && Number.isNaN(from)) {
        throw new UsageError(
          '--since doit être une date ISO 8601 (2026-12-01 ou 2026-12-01T08:00Z).',
        );
      }
      const entries = await office.audit({
        ...(from === undefined ? {} : { since: from }),
        ...(uid === undefined ? {} : { uid }),
      });
      return entries.length === 0 ? 'Aucune écriture.' : entries.map(formatAuditEntry).join('\n');
    },
  },

  'demo-password': {
    args: '',
    help: ['nouveau mot de passe pour le compte de démonstration'],
    run: async ({ office }) => {
      const password = generatePassword();
      await office.setPassword(DEMO_EMAIL, password);
      return `Compte de démonstration : ${DEMO_EMAIL} / ${password}`;
    },
  },
  'seed-demo': {
    args: '',
    help: ['écrit les données de démonstration'],
    run: async ({ office }) => {
      const account = await seedDemo(office);
      return `Données de démonstration écrites.\nCompte de démonstration : ${account.email} / ${account.password}`;
    },
  },
};

const HELP_COLUMN = 46;

function helpRows(name: string, command: Pick<Command, 'args' | 'help'>): string[] {
  const usage = `  ${[name, command.args].filter(Boolean).join(' ')}`;
  const pad = ' '.repeat(HELP_COLUMN);
  const [first, ...rest] = command.help;
  const head =
    usage.length < HELP_COLUMN ? [usage.padEnd(HELP_COLUMN) + first] : [usage, pad + first];
  return [...head, ...rest.map((line) => pad + line)];
}

export const HELP = [
  'Console Nuvia — commandes :',
  ...Object.entries(COMMANDS).flatMap(([name, command]) => helpRows(name, command)),
  ...Object.entries(FOLDER_COMMANDS).flatMap(([name, command]) => helpRows(name, command)),
  'Options : --data <dossier> (sinon NUVIA_DATA_DIR, sinon .nuvia/)',
].join('\n');

/** Runs one command; returns what to print. */
export async function runCommand(office: BackOffice, argv: readonly string[]): Promise<string> {
  const { words, flags } = parseArgs(argv);
  const [first, second] = words;
  if (first === undefined || first === 'help') return HELP;
  const pair = `${first} ${second ?? ''}`;
  // Each command's writes carry its name into the audit trail.
  if (Object.hasOwn(COMMANDS, pair)) {
    return COMMANDS[pair].run({ office: asCommand(office, pair), args: words.slice(2), flags });
  }
  if (Object.hasOwn(COMMANDS, first)) {
    return COMMANDS[first].run({ office: asCommand(office, first), args: words.slice(1), flags });
  }
  const family = Object.keys(COMMANDS).filter((name) => name.startsWith(`${first} `));
  if (family.length > 0) {
    throw new UsageError(family.map((name) => `${name} ${COMMANDS[name].args}`.trim()).join('\n'));
  }
  throw new UsageError(`Commande inconnue : ${first}.\n\n${HELP}`);
}

/** The back-office the settings choose: the embedded backend's data folder, or a hosted project. */
export async function openConsoleBackOffice(
  dataDir: string,
  env: NodeJS.ProcessEnv,
): Promise<BackOffice> {
  const backend = (env.NUVIA_BACKOFFICE ?? 'local').trim() || 'local';
  if (backend === 'local') return openBackOffice(dataDir);
  if (backend !== 'hosted') {
    throw new UsageError(`NUVIA_BACKOFFICE vaut « local » ou « hosted », pas « ${backend} ».`);
  }
  const projectId = (env.NUVIA_HOSTED_PROJECT_ID ?? '').trim();
  if (projectId === '') {
    throw new UsageError('Le backend hébergé demande NUVIA_HOSTED_PROJECT_ID (son projet).');
  }
  // Loaded only here: the embedded backend's console never carries the admin SDK.
  const { hostedBackOffice } = await import('./hostedBackoffice');
  return hostedBackOffice({ projectId });
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const { flags } = parseArgs(argv);
  const data = flags.get('data');
  const dataDir = resolve(
    typeof data === 'string'
      ? data
      : (process.env.NUVIA_DATA_DIR ?? '').trim() || resolve(__dirname, '..', '.nuvia'),
  );
  const rest = argv.filter((arg, i) => arg !== '--data' && argv[i - 1] !== '--data');
  const onFolder = runFolderCommand(dataDir, rest);
  if (onFolder !== undefined) {
    console.log(await onFolder);
    return;
  }
  const office = await openConsoleBackOffice(dataDir, process.env);
  try {
    console.log(await runCommand(office, rest));
  } finally {
    await office.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    if (error instanceof UsageError || error instanceof BackupError) console.error(error.message);
    else console.error('Échec :', error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
