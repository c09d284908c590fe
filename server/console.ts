// The back-office command line ("la console"): `npm run console -- <command>`. When a server runs
// on the data folder (its server.json names a live process) every change goes through its admin
// connection, so that open apps see it at once; otherwise the console writes the SQLite file.
import { resolve } from 'node:path';

import type { WireData, WireDoc, WireWrite } from '../src/platform/local/protocol';
import { SERVER_TIME, openBackOffice, type BackOffice } from './backoffice';
import { DEMO_EMAIL, generatePassword, seedDemo } from './demo';

const STATUTS = ['Transmise', 'En cours', 'Vendu', 'Payé', 'Non abouti'];
const MODES = ['pourcentage', 'fixe', 'palier', 'libre', 'aucun'];

export const HELP = `Console Nuvia — commandes :
  runtime show                                  affiche mobile_config/runtime
  runtime enable | runtime disable              ouvre ou ferme l'application mobile
  partner list                                  liste les partenaires
  partner show <id>                             affiche un partenaire
  partner set <id> '<json>'                     crée ou remplace un partenaire (name et termsVersionId requis)
  partner update <id> '<json>'                  change des champs d'un partenaire
  terms publish <partenaire> <version> '<json>' publie des conditions et en fait la version courante
                [--keep-current]                (sans changer la version courante du partenaire)
  reco status <recoId> <statut> [--motif <texte>] [--honoraires <montant>] [--freeze]
                                                statuts : ${STATUTS.join(', ')}
                                                --motif requis pour « Non abouti » ; --freeze fige les conditions
  reco list <uid>                               liste les recos d'un apporteur
  commission set <uid> <id> '<json>'            enregistre une commission (solde calculé s'il manque)
  commission transfer <uid> <id> <montant> [--date <ISO>]
                                                enregistre un virement sur une commission
  outbox [<e-mail>]                             affiche les e-mails envoyés (réinitialisation de mot de passe)
  account find <e-mail>                         affiche l'uid d'un compte
  account password <e-mail>                     donne un nouveau mot de passe (généré et affiché)
  demo-password                                 nouveau mot de passe pour le compte de démonstration
  seed-demo                                     écrit les données de démonstration
Options : --data <dossier> (sinon NUVIA_DATA_DIR, sinon .nuvia/)`;

export class UsageError extends Error {}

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
      if (
        name === 'keep-current' ||
        name === 'freeze' ||
        next === undefined ||
        next.startsWith('--')
      ) {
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

/** Runs one command; returns what to print. */
export async function runCommand(office: BackOffice, argv: readonly string[]): Promise<string> {
  const { words, flags } = parseArgs(argv);
  const [command, sub] = words;
  const set = (path: string, data: WireData): WireWrite => ({ kind: 'set', path, data });
  const update = (path: string, data: WireData): WireWrite => ({ kind: 'update', path, data });

  switch (command) {
    case undefined:
    case 'help':
      return HELP;

    case 'runtime': {
      const path = 'mobile_config/runtime';
      if (sub === 'show') return show(await office.get(path));
      if (sub === 'enable' || sub === 'disable') {
        await office.commit([
          set(path, {
            schemaVersion: 1,
            enabled: sub === 'enable',
            catalogSchemaVersion: 1,
            termsSchemaVersion: 1,
            updatedAt: SERVER_TIME,
          }),
        ]);
        return sub === 'enable' ? 'Application mobile ouverte.' : 'Application mobile fermée.';
      }
      throw new UsageError('runtime show | enable | disable');
    }

    case 'partner': {
      if (sub === 'list') {
        const docs = await office.query('agencies_public');
        if (docs.length === 0) return 'Aucun partenaire.';
        return docs
          .map(
            (d) =>
              `${d.path.split('/')[1]}\t${String(d.data?.name)}\t${d.data?.active === true ? 'actif' : 'inactif'}\tconditions ${String(d.data?.termsVersionId)}`,
          )
          .join('\n');
      }
      const id = word(words, 2, "L'identifiant du partenaire");
      const path = `agencies_public/${id}`;
      if (sub === 'show') return show(await office.get(path));
      if (sub === 'set') {
        const fields = json(words[3], 'Le partenaire');
        if (typeof fields.name !== 'string' || typeof fields.termsVersionId !== 'string') {
          throw new UsageError('Le partenaire doit avoir name et termsVersionId.');
        }
        await office.commit([
          set(path, {
            schemaVersion: 1,
            mobileSchemaVersion: 1,
            active: true,
            ...fields,
            updatedAt: SERVER_TIME,
          }),
        ]);
        return `Partenaire ${id} enregistré.`;
      }
      if (sub === 'update') {
        await existing(office, path);
        await office.commit([
          update(path, { ...json(words[3], 'Les champs'), updatedAt: SERVER_TIME }),
        ]);
        return `Partenaire ${id} modifié.`;
      }
      throw new UsageError('partner list | show | set | update');
    }

    case 'terms': {
      if (sub !== 'publish') throw new UsageError('terms publish <partenaire> <version> <json>');
      const agencyId = word(words, 2, "L'identifiant du partenaire");
      const versionId = word(words, 3, "L'identifiant de la version");
      const conditions = json(words[4], 'Les conditions');
      const main = conditions.commissionApporteur as WireData | undefined;
      if (typeof main !== 'object' || main === null || !MODES.includes(String(main.mode))) {
        throw new UsageError(`commissionApporteur.mode doit être l'un de : ${MODES.join(', ')}.`);
      }
      const writes: WireWrite[] = [
        set(`apporteur_terms/${agencyId}/versions/${versionId}`, {
          schemaVersion: 1,
          agencyId,
          versionId,
          conditions,
          publishedAt: SERVER_TIME,
        }),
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
    }

    case 'reco': {
      if (sub === 'list') {
        const uid = word(words, 2, "L'uid de l'apporteur");
        const docs = await office.query(`mobile_recos/${uid}/items`);
        if (docs.length === 0) return 'Aucune reco.';
        return docs
          .map(
            (d) =>
              `${d.path.split('/').pop() ?? ''}\t${String(d.data?.statut)}\t${String(d.data?.partnerName)}`,
          )
          .join('\n');
      }
      if (sub !== 'status') throw new UsageError('reco status <recoId> <statut> | reco list <uid>');
      const recoId = word(words, 2, "L'identifiant de la reco");
      const statut = word(words, 3, 'Le statut');
      if (!STATUTS.includes(statut))
        throw new UsageError(`Statut inconnu : ${STATUTS.join(', ')}.`);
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
      if (honoraires !== undefined)
        fields.honorairesHT = amount(String(honoraires), 'Les honoraires');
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
      await office.commit([
        update(`recos/${recoId}`, fields),
        update(`mobile_recos/${uid}/items/${recoId}`, fields),
      ]);
      return `Reco ${recoId} : ${statut}.`;
    }

    case 'commission': {
      const uid = word(words, 2, "L'uid du bénéficiaire");
      const id = word(words, 3, "L'identifiant de la commission");
      const path = `mobile_commissions/${uid}/items/${id}`;
      if (sub === 'set') {
        const fields = json(words[4], 'La commission');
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
        const now = new Date();
        await office.commit([
          set(path, {
            schemaVersion: 1,
            dateCreationISO: now.toISOString(),
            ...fields,
            userId: uid,
            montantDu,
            dejaVerse,
            solde,
            updatedAt: SERVER_TIME,
          }),
        ]);
        return `Commission ${id} enregistrée (solde ${solde.toFixed(2)} €).`;
      }
      if (sub === 'transfer') {
        const montant = amount(words[4], 'Le montant');
        const date =
          typeof flags.get('date') === 'string' ? new Date(String(flags.get('date'))) : new Date();
        if (Number.isNaN(date.getTime()))
          throw new UsageError('La date doit être un texte ISO 8601.');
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
        await office.commit([
          update(path, {
            historiqueVirements: history,
            dejaVerse,
            solde,
            dateDernierVirement: date.toISOString(),
            ...(solde === 0 ? { datePaiement: date.toISOString() } : {}),
            updatedAt: SERVER_TIME,
          }),
        ]);
        return `Virement de ${montant.toFixed(2)} € enregistré ; reste ${solde.toFixed(2)} €.`;
      }
      throw new UsageError('commission set | transfer');
    }

    case 'outbox': {
      const mails = await office.outbox(sub);
      if (mails.length === 0) return 'Aucun e-mail.';
      return mails
        .map(
          (m) =>
            `— ${new Date(m.createdAt).toISOString()} à ${m.to}\nObjet : ${m.subject}\n\n${m.body}\n`,
        )
        .join('\n');
    }

    case 'account': {
      const email = word(words, 2, "L'adresse e-mail");
      if (sub === 'find') {
        const user = await office.findAccount(email);
        return user === null ? 'Aucun compte.' : `${user.uid}\t${user.email}`;
      }
      if (sub === 'password') {
        const password = generatePassword();
        await office.setPassword(email, password);
        return `Nouveau mot de passe de ${email} : ${password}`;
      }
      throw new UsageError('account find | password <e-mail>');
    }

    case 'demo-password': {
      const password = generatePassword();
      await office.setPassword(DEMO_EMAIL, password);
      return `Compte de démonstration : ${DEMO_EMAIL} / ${password}`;
    }

    case 'seed-demo': {
      const account = await seedDemo(office);
      return `Données de démonstration écrites.\nCompte de démonstration : ${account.email} / ${account.password}`;
    }

    default:
      throw new UsageError(`Commande inconnue : ${command}.\n\n${HELP}`);
  }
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
  const office = await openBackOffice(dataDir);
  try {
    console.log(await runCommand(office, rest));
  } finally {
    await office.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    if (error instanceof UsageError) console.error(error.message);
    else console.error('Échec :', error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
