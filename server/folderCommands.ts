// The console's commands on the data folder itself rather than on its documents: a backup of the
// base (taken beside a running server, which goes on writing) and its restoration (only while no
// server runs on the folder).
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

import Database from 'better-sqlite3';

import { runningServerUrl } from './backoffice';
import { BackupError, PARTIAL_MARK, backupDatabase, restoreBackup } from './backup';
import { DB_FILE } from './dataFolder';

export interface FolderCommand {
  args: string;
  help: readonly string[];
  run(dataDir: string, args: readonly string[]): Promise<string>;
}

function fileArgument(args: readonly string[]): string {
  const file = args[0];
  if (file === undefined || file === '') throw new BackupError('Le fichier de sauvegarde manque.');
  return resolve(file);
}

/** Removes what an earlier backup to the same file left when it was cut short. */
function removePartials(target: string): void {
  const folder = dirname(target);
  if (!existsSync(folder)) return;
  const prefix = `${basename(target)}${PARTIAL_MARK}`;
  for (const name of readdirSync(folder)) {
    if (name.startsWith(prefix)) rmSync(join(folder, name), { force: true });
  }
}

const megabytes = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} Mo`;

export const FOLDER_COMMANDS: Readonly<Record<string, FolderCommand>> = {
  backup: {
    args: '<fichier>',
    help: [
      'copie cohérente de la base, même pendant que le serveur écrit',
      '(le fichier est remplacé seulement une fois la copie complète et vérifiée)',
    ],
    run: async (dataDir, args) => {
      const target = fileArgument(args);
      const source = join(dataDir, DB_FILE);
      if (!existsSync(source)) throw new BackupError(`Aucune base dans ${dataDir}.`);
      if (resolve(source) === target) {
        throw new BackupError('La sauvegarde doit aller ailleurs que la base elle-même.');
      }
      removePartials(target);
      // Read-only: the console never writes the base a server may be using.
      const db = new Database(source, { readonly: true, fileMustExist: true });
      try {
        const done = await backupDatabase(db, target);
        return `Sauvegarde écrite : ${done.file} (${done.documents} documents, ${megabytes(done.bytes)}).`;
      } finally {
        db.close();
      }
    },
  },
  restore: {
    args: '<fichier>',
    help: [
      "remplace la base par une sauvegarde vérifiée (serveur arrêté) ; l'ancienne base",
      'est gardée à côté',
    ],
    run: async (dataDir, args) => {
      const source = fileArgument(args);
      if (runningServerUrl(dataDir) !== undefined) {
        throw new BackupError(
          `Un serveur tourne sur ${dataDir} : arrêtez-le avant de restaurer (rien n'est changé).`,
        );
      }
      const done = restoreBackup(source, join(dataDir, DB_FILE));
      return [
        `Sauvegarde restaurée dans ${dataDir} (${done.documents} documents, schéma ${done.schemaVersion}).`,
        ...(done.previous === undefined ? [] : [`L'ancienne base est gardée : ${done.previous}`]),
      ].join('\n');
    },
  },
};

/** Runs a folder command; undefined when `argv` names none. */
export function runFolderCommand(
  dataDir: string,
  argv: readonly string[],
): Promise<string> | undefined {
  const [name, ...args] = argv.filter((arg) => !arg.startsWith('--'));
  if (name === undefined || !Object.hasOwn(FOLDER_COMMANDS, name)) return undefined;
  return FOLDER_COMMANDS[name].run(dataDir, args);
}
