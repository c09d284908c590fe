// The back-office command line ("la console"): `npm run console -- <command>`. When a server runs
// on the data folder (its server.json names a live process) every change goes through its admin
// connection, so that open apps see it at once; otherwise the console writes the SQLite file.
// The operations themselves, and their guard rails, are those of officeActions.ts.
import { resolve } from 'node:path';

import { dateFrancaiseB3, profilActifB3, STATUT_OPPOSITION } from '../src/contract';
import type { WireData, WireDoc } from '../src/platform/local/protocol';
import { gatherAccount } from './accountExport';
import { formatAuditEntry } from './audit';
import { asCommand, openBackOffice, type BackOffice } from './backoffice';
import { BackupError } from './backup';
import { FOLDER_COMMANDS, runFolderCommand } from './folderCommands';
import { DEMO_EMAIL, generatePassword, seedDemo } from './demo';
import {
  addStaff,
  OfficeRefusal,
  OBJECTION_TOO_LATE,
  paymentDetailsNewSince,
  publishTerms,
  recordObjection,
  SETTABLE_STATUSES,
  recoInbox,
  recordTransfer,
  referrerRecos,
  setAccountActive,
  setCommission,
  setPartner,
  setRecoStatus,
  setRuntime,
  updatePartner,
  type RecoLine,
} from './officeActions';
import { consoleMessage, field, printable } from './consoleText';

/** What the console refuses, with its French reason. */
export { OfficeRefusal as UsageError } from './officeActions';

/** Flags that take no value. */
const SWITCHES = new Set(['keep-current', 'freeze', 'operator']);

/**
 * Words keep their order on the command line, since the commands read them by position. A flag
 * holds its text, or true when it came without a value; repeating a flag keeps the last one.
 */
interface Parsed {
  words: string[];
  flags: Map<string, string | true>;
}

/**
 * Splits the arguments in one pass. For example `commission transfer u1 com-1 50 --date
 * 2026-03-01` gives the words commission, transfer, u1, com-1, 50 and the flag date with
 * 2026-03-01. Called by main to find --data, then again by dispatch on what is left.
 */
export function parseArgs(argv: readonly string[]): Parsed {
  const words: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg.startsWith('--')) {
      const name = arg.slice(2);
      const next = argv[i + 1];
      // A switch leaves the next argument alone, so in `--freeze r1` the r1 stays a word. Another
      // flag takes the next argument unless there is none or it starts with two dashes; it is then
      // stored as true, which textFlag refuses where a text is needed.
      if (SWITCHES.has(name) || next === undefined || next.startsWith('--')) {
        flags.set(name, true);
      } else {
        flags.set(name, next);
        // Steps over the value just taken. Without this it would also land in the words and shift
        // the positions that the commands read.
        i += 1;
      }
    } else words.push(arg);
  }
  return { words, flags };
}

/**
 * Turns one argument into an object, or refuses with a French reason starting with `what`. An
 * empty object passes: which fields are required is left to the operation that receives it.
 */
function json(text: string | undefined, what: string): WireData {
  if (text === undefined) throw new OfficeRefusal(`${what} manquant.`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new OfficeRefusal(`${what} n'est pas un JSON valide.`);
  }
  // JSON.parse also accepts `null`, `[]` and `3`. typeof calls both null and an array an object,
  // so each needs its own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new OfficeRefusal(`${what} doit être un objet JSON.`);
  }
  return value as WireData;
}

/**
 * Reads a required argument. An empty one is refused like an absent one, because the value often
 * becomes part of a document path: an empty partner id would otherwise ask for `agencies_public/`.
 */
function word(words: readonly string[], index: number, what: string): string {
  const value = words[index];
  if (value === undefined || value === '') throw new OfficeRefusal(`${what} manquant.`);
  return value;
}

/**
 * Gives undefined for an absent flag, so that the caller can treat it as optional, and refuses a
 * flag given without its value. An empty text, as in `--motif ""`, passes unchanged.
 */
function textFlag(flags: ReadonlyMap<string, string | true>, name: string): string | undefined {
  const value = flags.get(name);
  if (value === true) throw new OfficeRefusal(`--${name} demande une valeur.`);
  return value;
}

/**
 * An absent document is an ordinary answer here, not a failure: the sentence names its path and
 * the command still ends normally.
 */
function show(doc: WireDoc): string {
  return doc.exists ? JSON.stringify(doc.data, null, 2) : `(${doc.path} n'existe pas)`;
}

/**
 * The dash keeps the column filled when a date is unknown.
 */
const day = (date: Date | undefined): string => (date === undefined ? '—' : dateFrancaiseB3(date));

/** The first line of `commission list` while no transfer went to details just changed. */
export const PAYMENT_NEW_SINCE = (date: string): string =>
  `Coordonnées de paiement nouvelles, depuis le ${date} : aucun virement n'y est encore parti, vérifiez-les avant de payer.`;

/** What a command receives: the words after its name and the flags. */
export interface CommandInput {
  /**
   * Already wrapped by asCommand with the command's name when dispatch calls run, so an operation
   * must go through this object to be recorded under that name.
   */
  office: BackOffice;
  /**
   * Index 0 is the first argument after the name, for one-word and two-word commands alike,
   * because dispatch cuts the name off first.
   */
  args: readonly string[];
  flags: ReadonlyMap<string, string | true>;
}

/**
 * One entry of the table serves both dispatch, which calls run, and helpRows, which prints args
 * and help. The two help fields are only text: changing them does not change what run accepts.
 */
export interface Command {
  /** Arguments as the help shows them, after the command's name. */
  args: string;
  /** One line per row of the help. */
  help: readonly string[];
  /**
   * Returns the text to print instead of printing it, so that runCommand can write out control
   * characters in one place. A refusal is thrown, which makes the process end with status 1.
   */
  run(input: CommandInput): Promise<string>;
}

/** A reco's line: id, status, partner, prospect, referrer, created and last changed. */
function recoRow(line: RecoLine, withReferrer: boolean): string {
  // Each value goes through field before the join, so a tab stored in a prospect's name prints as
  // the two characters \t and cannot open a false column. The uid column appears only in the
  // inbox, where lines of several referrers are mixed.
  return [
    line.id,
    line.statut,
    line.partner,
    line.prospect || '(sans nom)',
    ...(withReferrer ? [line.uid] : []),
    `créée ${day(line.created)}`,
    `modifiée ${day(line.updated)}`,
  ]
    .map(field)
    .join('\t');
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
    run: async ({ office }) => {
      await setRuntime(office, true);
      return 'Application mobile ouverte.';
    },
  },
  'runtime disable': {
    args: '',
    help: ["ferme l'application mobile"],
    run: async ({ office }) => {
      await setRuntime(office, false);
      return 'Application mobile fermée.';
    },
  },

  'partner list': {
    args: '',
    help: ['liste les partenaires'],
    run: async ({ office }) => {
      const docs = await office.query('agencies_public');
      if (docs.length === 0) return 'Aucun partenaire.';
      // The id is the second segment of the path: `agencies_public/horizon` gives horizon. Only a
      // stored value of exactly true reads as actif, so a partner without the active field is
      // shown as inactif.
      return docs
        .map((d) =>
          [
            d.path.split('/')[1],
            String(d.data?.name),
            d.data?.active === true ? 'actif' : 'inactif',
            `conditions ${String(d.data?.termsVersionId)}`,
          ]
            .map(field)
            .join('\t'),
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
      // The JSON must arrive as a single shell argument, hence the quotes in the help: only
      // args[1] is read. It is parsed before setPartner is called, so a malformed text stops the
      // command before any write.
      await setPartner(office, id, json(args[1], 'Le partenaire'));
      return `Partenaire ${id} enregistré.`;
    },
  },
  'partner update': {
    args: "<id> '<json>'",
    help: ["change des champs d'un partenaire"],
    run: async ({ office, args }) => {
      const id = word(args, 0, "L'identifiant du partenaire");
      await updatePartner(office, id, json(args[1], 'Les champs'));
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
      // Parsed before publishTerms runs, so unreadable conditions publish nothing and leave the
      // partner's current version as it was.
      const conditions = json(args[2], 'Les conditions');
      await publishTerms(
        office,
        agencyId,
        versionId,
        conditions,
        flags.get('keep-current') === true,
      );
      return `Conditions ${versionId} publiées pour ${agencyId}.`;
    },
  },

  'reco status': {
    args: '<recoId> <statut> [--motif <texte>] [--honoraires <montant>] [--freeze]',
    help: [
      `statuts : ${SETTABLE_STATUSES.join(', ')}`,
      '--motif requis pour « Non abouti » ; --freeze fige les conditions',
    ],
    run: async ({ office, args, flags }) => {
      const recoId = word(args, 0, "L'identifiant de la reco");
      const statut = word(args, 1, 'Le statut');
      // The reason and the fees are handed over as typed, or undefined when their flag is absent.
      // No check on them or on the status is made here; setRecoStatus receives them all in one
      // call.
      await setRecoStatus(office, recoId, statut, {
        motif: textFlag(flags, 'motif'),
        honoraires: textFlag(flags, 'honoraires'),
        freeze: flags.get('freeze') === true,
      });
      return `Reco ${recoId} : ${statut}.`;
    },
  },
  'reco oppose': {
    args: '<recoId>',
    help: [
      "enregistre l'opposition du prospect (reçue par écrit ou par téléphone) : la reco s'arrête,",
      'le partenaire ne voit plus ses coordonnées ; refusée après une affaire conclue',
    ],
    run: async ({ office, args }) => {
      const recoId = word(args, 0, "L'identifiant de la reco");
      const outcome = await recordObjection(office, recoId);
      // A concluded deal is a failure, so it throws and the process ends with status 1. An
      // objection already recorded is not: running the command twice only changes the sentence
      // printed.
      if (outcome === 'concluded') throw new OfficeRefusal(OBJECTION_TOO_LATE);
      return outcome === 'already'
        ? `Reco ${recoId} : opposition déjà enregistrée.`
        : `Reco ${recoId} : ${STATUT_OPPOSITION}.`;
    },
  },
  'reco list': {
    args: '<uid>',
    help: ["liste les recos d'un apporteur, les plus récentes d'abord (prospect, dates)"],
    run: async ({ office, args }) => {
      const lines = await referrerRecos(office, word(args, 0, "L'uid de l'apporteur"));
      if (lines.length === 0) return 'Aucune reco.';
      return lines.map((line) => recoRow(line, false)).join('\n');
    },
  },
  'reco inbox': {
    args: '[--partner <id>] [--status <statut>]',
    help: ['liste les recos de tous les apporteurs, les plus récentes d’abord'],
    run: async ({ office, flags }) => {
      // Both filters are optional and reach recoInbox as undefined when absent. A filter flag
      // without its value is refused, rather than silently listing everything.
      const lines = await recoInbox(office, {
        partner: textFlag(flags, 'partner'),
        status: textFlag(flags, 'status'),
      });
      if (lines.length === 0) return 'Aucune reco.';
      return lines.map((line) => recoRow(line, true)).join('\n');
    },
  },

  'commission list': {
    args: '<uid>',
    help: [
      "liste les commissions d'un apporteur, leurs virements et le total versé ; signale des",
      'coordonnées de paiement changées depuis le dernier virement',
    ],
    run: async ({ office, args }) => {
      const uid = word(args, 0, "L'uid de l'apporteur");
      const docs = await office.query(`mobile_commissions/${uid}/items`);
      if (docs.length === 0) return 'Aucune commission.';
      // A commission without dejaVerse counts as 0. Number(undefined) would be NaN, and a single
      // NaN would spoil the whole total.
      const paid = (d: WireDoc): number => Number(d.data?.dejaVerse ?? 0);
      // Builds the transfer rows shown under a commission. The empty first value puts a tab at the
      // start, which indents them: a transfer of 200 on 2026-03-01 prints as tab, virement,
      // 2026-03-01, 200.00. A history that is not an array gives no row.
      const transfers = (d: WireDoc): string[] =>
        (Array.isArray(d.data?.historiqueVirements) ? d.data.historiqueVirements : []).map((t) => {
          // The fallback to an empty object keeps a null entry from throwing during the
          // destructuring, which would lose the whole listing. A cancelled transfer stays listed,
          // with a last column that says so.
          const { dateISO, montant, annule } = (t ?? {}) as WireData;
          return [
            '',
            'virement',
            String(dateISO),
            Number(montant).toFixed(2),
            ...(annule === true ? ['annulé'] : []),
          ]
            .map(field)
            .join('\t');
        });
      // Sums the dejaVerse of the commissions, not the transfer rows: 200 and 50.5 paid give
      // 250.50, whatever rows are printed below them.
      const total = docs.reduce((sum, d) => sum + paid(d), 0);
      // Undefined means there is nothing to warn about. Otherwise the date goes into the first
      // line of the output, above the amounts, so that it is read before anyone pays.
      const newSince = await paymentDetailsNewSince(office, uid);
      return [
        ...(newSince === undefined ? [] : [PAYMENT_NEW_SINCE(day(newSince))]),
        ...docs.flatMap((d) => [
          [
            d.path.split('/').pop() ?? '',
            String(d.data?.type),
            `dû ${Number(d.data?.montantDu).toFixed(2)}`,
            `versé ${paid(d).toFixed(2)}`,
          ]
            .map(field)
            .join('\t'),
          ...transfers(d),
        ]),
        `Total versé : ${total.toFixed(2)} €`,
      ].join('\n');
    },
  },
  'commission set': {
    args: "<uid> <id> '<json>'",
    help: [
      "enregistre une commission (solde calculé s'il manque ; datée du jour)",
      'exemple : commission set <uid> com-1 \'{"recoId":"b3_…","agencyId":"horizon-immobilier",',
      '          "type":"Commission Apporteur","montantDu":450,"prospect":{"prenom":"Léa","nom":"Martin"}}\'',
      'refusée si la reco a déjà une commission active de même nature, appartient à un autre',
      'apporteur, ou si un virement est daté dans le futur ou ne fait pas dejaVerse',
    ],
    run: async ({ office, args }) => {
      const uid = word(args, 0, "L'uid du bénéficiaire");
      const id = word(args, 1, "L'identifiant de la commission");
      // The balance printed is the one setCommission returns, not one read from the JSON, because
      // the operator may leave it out and have it computed.
      const solde = await setCommission(office, uid, id, json(args[2], 'La commission'));
      return `Commission ${id} enregistrée (solde ${solde.toFixed(2)} €).`;
    },
  },
  'commission transfer': {
    args: '<uid> <id> <montant> [--date <ISO>]',
    help: ['enregistre un virement sur une commission (daté de maintenant, ou de --date, passé)'],
    run: async ({ office, args, flags }) => {
      const uid = word(args, 0, "L'uid du bénéficiaire");
      const id = word(args, 1, "L'identifiant de la commission");
      // The amount goes in as raw text, possibly undefined, and comes back as a number. The
      // sentence prints the returned amount, so the operator sees what was recorded rather than
      // what was typed.
      const { montant, solde } = await recordTransfer(
        office,
        uid,
        id,
        args[2],
        textFlag(flags, 'date'),
      );
      return `Virement de ${montant.toFixed(2)} € enregistré ; reste ${solde.toFixed(2)} €.`;
    },
  },

  outbox: {
    args: '[<e-mail>]',
    help: ['affiche les e-mails envoyés (mot de passe, suivi des recos)'],
    run: async ({ office, args }) => {
      // Without an address args[0] is undefined, which the help presents as the optional case.
      const mails = await office.outbox(args[0]);
      if (mails.length === 0) return 'Aucun e-mail.';
      // Subject and body are not passed through field, because a mail's own line breaks should
      // show. The other control characters are still written out by printable in runCommand.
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
      // An unknown address is a valid answer to a search, so it is returned. The commands that
      // change, export or delete an account throw a refusal instead.
      return user === null ? 'Aucun compte.' : [user.uid, user.email].map(field).join('\t');
    },
  },
  'account show': {
    args: '<e-mail>',
    help: ["affiche le profil, la carte réseau et le code de parrainage d'un compte"],
    run: async ({ office, args }) => {
      const user = await office.findAccount(word(args, 0, "L'adresse e-mail"));
      if (user === null) return 'Aucun compte.';
      // Read before the other documents because the referral code, which is the key of the
      // `referral_codes` document, is found in it. Without a non-empty code that document is not
      // looked up and a sentence takes its place.
      const profile = await office.get(`users/${user.uid}`);
      const code = profile.data?.referralCode;
      const section = (title: string, body: string) => `— ${title}\n${body}`;
      return [
        [user.uid, user.email].map(field).join('\t'),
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
  'account list': {
    args: '',
    help: ['liste les comptes : uid, adresse, nom du profil, actif ou désactivé'],
    run: async ({ office }) => {
      const users = await office.listAccounts();
      if (users.length === 0) return 'Aucun compte.';
      // Reads the profiles in one query and indexes them by uid, which avoids one read per
      // account. The second segment of `users/u1` is the key, u1.
      const profiles = new Map(
        (await office.query('users')).map((doc) => [doc.path.split('/')[1], doc.data ?? {}]),
      );
      return users
        .map(({ uid, email }) => {
          const profile = profiles.get(uid);
          // Tells an account without a profile from a profile without a name. With only a first
          // name, `Léa ` is trimmed to Léa; with neither name the trimmed text is empty and the
          // fallback applies.
          const name =
            profile === undefined
              ? '(sans profil)'
              : `${String(profile.prenom ?? '')} ${String(profile.nom ?? '')}`.trim() ||
                '(sans nom)';
          // The state is read from the profile, so without one the column stays empty rather than
          // claiming either state. The line keeps its four columns in every case.
          const state = profile === undefined ? '' : profilActifB3(profile) ? 'actif' : 'désactivé';
          return [uid, email, name, state].map(field).join('\t');
        })
        .join('\n');
    },
  },
  'account disable': {
    args: '<e-mail>',
    help: ["ferme l'application à un compte (son profil devient inactif)"],
    run: async ({ office, args }) => {
      const email = word(args, 0, "L'adresse e-mail");
      // The account's address is enough here: setAccountActive finds the account and returns its
      // uid for the message. `account enable` makes the same call with true.
      const uid = await setAccountActive(office, email, false);
      return `Compte ${email} (${uid}) désactivé.`;
    },
  },
  'account enable': {
    args: '<e-mail>',
    help: ["rouvre l'application à un compte désactivé"],
    run: async ({ office, args }) => {
      const email = word(args, 0, "L'adresse e-mail");
      const uid = await setAccountActive(office, email, true);
      return `Compte ${email} (${uid}) réactivé.`;
    },
  },
  'account password': {
    args: '<e-mail>',
    help: ['donne un nouveau mot de passe (généré et affiché)'],
    run: async ({ office, args }) => {
      const email = word(args, 0, "L'adresse e-mail");
      // Checked before a password is generated, so a mistyped address is answered with a sentence
      // that repeats it.
      if ((await office.findAccount(email)) === null) {
        throw new OfficeRefusal(`Aucun compte pour ${email}.`);
      }
      const password = generatePassword();
      await office.setPassword(email, password);
      // The output is where the operator gets the new password, to pass it on; running the command
      // again generates another and replaces it.
      return `Nouveau mot de passe de ${email} : ${password}`;
    },
  },

  'account export': {
    args: '<e-mail>',
    help: [
      "la copie des données d'un compte, telle que « Télécharger mes données » la donne (JSON),",
      "pour une demande reçue par le support ; sur l'un ou l'autre backend",
    ],
    run: async ({ office, args }) => {
      const email = word(args, 0, "L'adresse e-mail");
      const account = await office.findAccount(email);
      if (account === null) throw new OfficeRefusal(`Aucun compte pour ${email}.`);
      // gatherAccount reads through the same back-office object as the other commands, so this one
      // has no case per backend. The current time is passed in as the moment of the export.
      return JSON.stringify(await gatherAccount(office, account, Date.now()), null, 2);
    },
  },
  'account delete': {
    args: '<e-mail> --confirm',
    help: [
      'supprime un compte comme « Supprimer mon compte » : profil, paiement, copies des recos,',
      'connexion ; recos et commissions restent sous « Compte supprimé » ; le journal ne garde',
      'que la suppression',
    ],
    run: async ({ office, args, flags }) => {
      const email = word(args, 0, "L'adresse e-mail");
      // Tested before any lookup, so forgetting the flag reads and deletes nothing. It must parse
      // as a bare flag, which it does at the end of the line, where the help puts it.
      if (flags.get('confirm') !== true) {
        throw new OfficeRefusal(`La suppression de ${email} est définitive : ajoutez --confirm.`);
      }
      if ((await office.findAccount(email)) === null) {
        throw new OfficeRefusal(`Aucun compte pour ${email}.`);
      }
      const uid = await office.deleteAccount(email);
      return `Compte ${email} (${uid}) supprimé.`;
    },
  },

  'account second-factor-off': {
    args: '<e-mail>',
    help: [
      'retire la double authentification d’un compte qui a perdu son téléphone et ses codes de secours',
    ],
    run: async ({ office, args }) => {
      const email = word(args, 0, "L'adresse e-mail");
      // The method is optional on BackOffice, and its absence is how the command knows that the
      // backend has no second factor to remove. The test comes first so that the reason given is
      // the backend, not the account.
      if (office.removeSecondFactor === undefined) {
        throw new OfficeRefusal(
          'Le backend hébergé ne garde pas de double authentification : rien à retirer.',
        );
      }
      if ((await office.findAccount(email)) === null) {
        throw new OfficeRefusal(`Aucun compte pour ${email}.`);
      }
      // `removed` separates a real change from an account that had no second factor. Both end
      // normally, so the command can be repeated.
      const { uid, removed } = await office.removeSecondFactor(email);
      return removed
        ? `Double authentification retirée du compte ${email} (${uid}).`
        : `Le compte ${email} (${uid}) n’avait pas de double authentification.`;
    },
  },

  'account revoke': {
    args: '<e-mail>',
    help: ['ferme toutes les sessions d’un compte sur le backend hébergé'],
    run: async ({ office, args }) => {
      const email = word(args, 0, "L'adresse e-mail");
      // The reverse case of the second factor: here the embedded backend is the one without the
      // method, and the refusal explains why it needs none.
      if (office.revokeSessions === undefined) {
        throw new OfficeRefusal(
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
      // Refused here rather than through textFlag, so that the message can say which kind of value
      // is expected.
      if (since === true) throw new OfficeRefusal('--since demande une date ISO 8601.');
      if (uid === true) throw new OfficeRefusal("--uid demande l'uid d'un apporteur.");
      // Becomes milliseconds since 1970. A date alone is read as midnight UTC: 2026-12-01 gives
      // 1796083200000. An unreadable text gives NaN, which the next test refuses before the
      // journal is queried.
      const from = since === undefined ? undefined : Date.parse(since);
      if (from !== undefined && Number.isNaN(from)) {
        throw new OfficeRefusal(
          '--since doit être une date ISO 8601 (2026-12-01 ou 2026-12-01T08:00Z).',
        );
      }
      // An absent filter is left out of the object altogether, instead of being passed as a key
      // holding undefined.
      const entries = await office.audit({
        ...(from === undefined ? {} : { since: from }),
        ...(uid === undefined ? {} : { uid }),
      });
      return entries.length === 0 ? 'Aucune écriture.' : entries.map(formatAuditEntry).join('\n');
    },
  },

  'staff add': {
    args: '<e-mail> (--partner <id> | --operator)',
    help: [
      "donne un rôle de l'espace pro et envoie le lien pour choisir le mot de passe",
      "(--partner : utilisateur d'un partenaire ; --operator : opérateur)",
    ],
    run: async ({ office, args, flags }) => {
      const email = word(args, 0, "L'adresse e-mail");
      const partner = textFlag(flags, 'partner');
      const operator = flags.get('operator') === true;
      // True when neither or both are given. With neither, both sides are true; with both, both
      // sides are false; with exactly one they differ and the command goes on. The code below can
      // therefore take a missing partner to mean operator.
      if ((partner === undefined) === !operator) {
        throw new OfficeRefusal('Indiquez soit --partner <id>, soit --operator.');
      }
      const uid = await addStaff(
        office,
        email,
        partner === undefined ? { role: 'operator' } : { role: 'partner', agencyId: partner },
      );
      const what = partner === undefined ? 'opérateur' : `utilisateur du partenaire ${partner}`;
      return `Compte ${email} (${uid}) : ${what}. Invitation envoyée.`;
    },
  },

  'demo-password': {
    args: '',
    help: ['nouveau mot de passe pour le compte de démonstration'],
    run: async ({ office }) => {
      const password = generatePassword();
      // The address is fixed, so unlike `account password` there is no lookup first; an error from
      // setPassword goes up to main.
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

/**
 * Width of the usage column, in characters; every line of explanation starts just after it.
 */
const HELP_COLUMN = 46;

/**
 * Lays out one command. `  runtime show` has 14 characters, so 32 spaces follow before its
 * explanation. A usage of 46 characters or more takes a row of its own, with the explanation
 * below. Filtering out empty args avoids a trailing space.
 */
function helpRows(name: string, command: Pick<Command, 'args' | 'help'>): string[] {
  const usage = `  ${[name, command.args].filter(Boolean).join(' ')}`;
  const pad = ' '.repeat(HELP_COLUMN);
  const [first, ...rest] = command.help;
  const head =
    usage.length < HELP_COLUMN ? [usage.padEnd(HELP_COLUMN) + first] : [usage, pad + first];
  return [...head, ...rest.map((line) => pad + line)];
}

/**
 * Built once, when the module loads, in the order of the two tables: a command added to either one
 * appears without any change here.
 */
export const HELP = [
  'Console Nuvia — commandes :',
  ...Object.entries(COMMANDS).flatMap(([name, command]) => helpRows(name, command)),
  ...Object.entries(FOLDER_COMMANDS).flatMap(([name, command]) => helpRows(name, command)),
  'Options : --data <dossier> (sinon NUVIA_DATA_DIR, sinon .nuvia/)',
].join('\n');

/** Runs one command; returns what to print, control characters written out. */
export async function runCommand(office: BackOffice, argv: readonly string[]): Promise<string> {
  // This last pass covers values that did not go through field, such as mail bodies. It keeps tabs
  // and line breaks, so the columns and rows built by the commands survive.
  return printable(await dispatch(office, argv));
}

async function dispatch(office: BackOffice, argv: readonly string[]): Promise<string> {
  const { words, flags } = parseArgs(argv);
  const [first, second] = words;
  if (first === undefined || first === 'help') return HELP;
  // With a single word the pair ends in a space, as in `audit `, which is no key of the table, so
  // the one-word test decides. Object.hasOwn keeps inherited names such as `constructor` from
  // passing for commands.
  const pair = `${first} ${second ?? ''}`;
  // Each command's writes carry its name into the audit trail.
  if (Object.hasOwn(COMMANDS, pair)) {
    return COMMANDS[pair].run({ office: asCommand(office, pair), args: words.slice(2), flags });
  }
  if (Object.hasOwn(COMMANDS, first)) {
    return COMMANDS[first].run({ office: asCommand(office, first), args: words.slice(1), flags });
  }
  // For an incomplete or mistyped command such as `reco lst`, offers the commands that share its
  // first word. The space in the prefix makes it match whole words only, so `par` does not bring
  // up the partner commands.
  const family = Object.keys(COMMANDS).filter((name) => name.startsWith(`${first} `));
  if (family.length > 0) {
    throw new OfficeRefusal(
      family.map((name) => `${name} ${COMMANDS[name].args}`.trim()).join('\n'),
    );
  }
  throw new OfficeRefusal(`Commande inconnue : ${first}.\n\n${HELP}`);
}

/** The back-office the settings choose: the embedded backend's data folder, or a hosted project. */
export async function openConsoleBackOffice(
  dataDir: string,
  env: NodeJS.ProcessEnv,
): Promise<BackOffice> {
  // Unset and blank both mean local. Any other value than the two known names is refused, so a
  // misspelt setting cannot send the writes to the wrong backend.
  const backend = (env.NUVIA_BACKOFFICE ?? 'local').trim() || 'local';
  if (backend === 'local') return openBackOffice(dataDir);
  if (backend !== 'hosted') {
    throw new OfficeRefusal(`NUVIA_BACKOFFICE vaut « local » ou « hosted », pas « ${backend} ».`);
  }
  // Checked before the import below, so a missing project id is reported without loading the
  // hosted module.
  const projectId = (env.NUVIA_HOSTED_PROJECT_ID ?? '').trim();
  if (projectId === '') {
    throw new OfficeRefusal('Le backend hébergé demande NUVIA_HOSTED_PROJECT_ID (son projet).');
  }
  // Loaded only here: the embedded backend's console never carries the admin SDK.
  const { hostedBackOffice } = await import('./hostedBackoffice');
  return hostedBackOffice({ projectId });
}

/**
 * Settles the data folder, tries the folder commands, and only then opens a back-office for the
 * others. Errors are left to the catch at the end of the module.
 */
async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const { flags } = parseArgs(argv);
  const data = flags.get('data');
  // The --data flag wins over NUVIA_DATA_DIR, and a blank variable counts as unset. The default is
  // relative to this module's folder, not to the current one, so it stays the same wherever the
  // command is started.
  const dataDir = resolve(
    typeof data === 'string'
      ? data
      : (process.env.NUVIA_DATA_DIR ?? '').trim() || resolve(__dirname, '..', '.nuvia'),
  );
  // Takes out --data and the argument after it, wherever they stand: `--data d runtime show`
  // becomes `runtime show`. Otherwise dispatch would look at them again.
  const rest = argv.filter((arg, i) => arg !== '--data' && argv[i - 1] !== '--data');
  // Undefined means that the words name no folder command. This comes before the back-office is
  // opened, so a folder command runs without main holding one, and there is nothing to close on
  // this path.
  const onFolder = runFolderCommand(dataDir, rest);
  if (onFolder !== undefined) {
    console.log(printable(await onFolder));
    return;
  }
  const office = await openConsoleBackOffice(dataDir, process.env);
  try {
    console.log(await runCommand(office, rest));
  } finally {
    // Runs after a refusal too. The error reaches the catch below, and process.exit, only once the
    // back-office is closed.
    await office.close();
  }
}

// The command runs only when this module is the program started. Importing it, for runCommand or
// HELP, starts nothing.
if (require.main === module) {
  main().catch((error: unknown) => {
    // A BackupError's own message is printed, while consoleMessage picks the words for the rest.
    // Both go to the error stream, apart from a command's normal output, with status 1 for calling
    // scripts.
    console.error(error instanceof BackupError ? printable(error.message) : consoleMessage(error));
    process.exit(1);
  });
}
