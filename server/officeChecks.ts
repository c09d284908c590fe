// What the back-office may not leave in an account: the app reads the whole account, so a write
// is judged on every document as the commit will leave them, with the app's own readers and rules.
// A problem already stored before the write does not block it (the operator may be fixing it);
// a problem the write would bring is refused, naming the documents involved.
import {
  commissionMobileB3,
  dateFrancaiseB3,
  TOLERANCE_COMPTABLE,
  type CommissionMobile,
} from '../src/contract';
import type { WireData } from '../src/platform/local/protocol';
import { cleCommissionActive, lireVersementsCommission, natureCommission } from '../src/rules';
import { OfficeRefusal, type OfficeTransaction } from './officeTransaction';

type Lookup = (path: string) => WireData | undefined;

const euros = (n: number): string => `${n.toFixed(2)} €`;
const lastSegment = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** The commissions of an account as the app reads them; those it would refuse are left out. */
function readableCommissions(paths: readonly string[], uid: string, doc: Lookup) {
  const read: CommissionMobile[] = [];
  for (const path of paths) {
    const data = doc(path);
    if (data === undefined) continue;
    try {
      read.push(commissionMobileB3(data, lastSegment(path), uid));
    } catch {
      // Refused by the app's reader: the command that writes it says so with the reader's words.
    }
  }
  return read;
}

function duplicateProblems(commissions: readonly CommissionMobile[]): string[] {
  const groups = new Map<string, CommissionMobile[]>();
  for (const c of commissions) {
    const key = cleCommissionActive(c);
    if (key === undefined) continue;
    groups.set(key, [...(groups.get(key) ?? []), c]);
  }
  return [...groups.values()]
    .filter((group) => group.length > 1)
    .map(
      (group) =>
        `La reco ${group[0].recoId} aurait ${group.length} commissions actives « ${natureCommission(group[0].type)} » ` +
        `(${group.map((c) => c.id).join(', ')}) : l’application de l’apporteur s’arrêterait. ` +
        'Annulez d’abord l’autre (« annulee »: true).',
    );
}

function transferProblems(c: CommissionMobile, now: number): string[] {
  const problems: string[] = [];
  const history = Array.isArray(c.historiqueVirements) ? c.historiqueVirements : [];
  history.forEach((entry, index) => {
    const name = `Le virement ${typeof entry.id === 'string' && entry.id !== '' ? entry.id : `n° ${index + 1}`} de la commission ${c.id}`;
    // The app's own reading of this one transfer says whether and when it counts.
    const { versements, nonDates } = lireVersementsCommission({ historiqueVirements: [entry] });
    const date = versements[0]?.date;
    if (date !== undefined && date.getTime() > now) {
      problems.push(
        `${name} est daté du ${dateFrancaiseB3(date)}, dans le futur : l’application le compterait ` +
          'dans le total mais dans aucun mois ni aucune année.',
      );
    }
    if (nonDates > 0) {
      problems.push(
        `${name} n’a pas de date lisible : l’application ne le compterait dans aucune année.`,
      );
    }
  });
  if (history.length === 0) {
    const { versements, fiabilite } = lireVersementsCommission(c);
    const date = versements[0]?.date;
    if (fiabilite === 'globale' && date !== undefined && date.getTime() > now) {
      problems.push(
        `Le versement de la commission ${c.id} est daté du ${dateFrancaiseB3(date)}, dans le futur.`,
      );
    }
    return problems;
  }
  const paid = history
    .filter((t) => t.annule !== true && t.montant > 0)
    .reduce((sum, t) => sum + t.montant, 0);
  if (Math.abs(paid - c.dejaVerse) > TOLERANCE_COMPTABLE) {
    problems.push(
      `Les virements de la commission ${c.id} font ${euros(paid)} mais dejaVerse vaut ${euros(c.dejaVerse)} : ` +
        'l’application afficherait l’un sur la commission et l’autre dans les totaux.',
    );
  }
  return problems;
}

/** The relation a commission's nature asks between its beneficiary and the reco's referrer. */
async function ownershipProblem(
  tx: OfficeTransaction,
  uid: string,
  c: CommissionMobile,
): Promise<string | undefined> {
  const partnerCopy = (await tx.get(`recos/${c.recoId}`)).data;
  const owner = typeof partnerCopy?.userId === 'string' ? partnerCopy.userId : undefined;
  const ownCopy =
    owner === undefined
      ? undefined
      : (await tx.get(`mobile_recos/${owner}/items/${c.recoId}`)).data;
  if (owner === undefined || ownCopy?.userId !== owner) {
    return `La reco ${c.recoId} de la commission ${c.id} n’existe pas chez un apporteur.`;
  }
  const nature = natureCommission(c.type);
  if (owner === uid) {
    if (nature === 'Commission directe' || nature === 'Autre commission') return undefined;
  } else if (nature !== 'Commission directe') {
    const card = (await tx.get(`network_profiles/${owner}`)).data;
    if (nature !== 'Bonus réseau N2' && card?.parrainId === uid) return undefined;
    if (nature !== 'Bonus parrainage N1' && card?.parrain2Id === uid) return undefined;
  }
  const expected: Readonly<Record<string, string>> = {
    'Commission directe': 'va à l’apporteur de la reco',
    'Bonus parrainage N1': 'va au parrain de l’apporteur de la reco',
    'Bonus réseau N2': 'va au parrain du parrain de l’apporteur de la reco',
    'Autre commission': 'va à l’apporteur de la reco ou à ses parrains',
  };
  return (
    `La reco ${c.recoId} appartient à l’apporteur ${owner} : la commission ${c.id} ` +
    `(« ${nature} ») ${expected[nature]}, pas à ${uid}.`
  );
}

/**
 * Refuses the planned writes when they would leave the account's commissions in a state the app
 * reads wrongly or not at all. Call after planning the writes, with the written commission ids.
 */
export async function guardCommissions(
  tx: OfficeTransaction,
  uid: string,
  written: readonly string[],
  now: number = Date.now(),
): Promise<void> {
  const collection = `mobile_commissions/${uid}/items`;
  await tx.query(collection);
  const paths = tx.pathsIn(collection);
  const problems = (doc: Lookup): string[] => {
    const commissions = readableCommissions(paths, uid, doc);
    return [
      ...duplicateProblems(commissions),
      ...commissions.flatMap((c) => transferProblems(c, now)),
    ];
  };
  const before = new Set(problems((path) => tx.before(path)));
  const brought = problems((path) => tx.after(path)).filter((p) => !before.has(p));
  for (const id of written) {
    const path = `${collection}/${id}`;
    const [after] = readableCommissions([path], uid, (p) => tx.after(p));
    if (after === undefined) continue;
    const [before] = readableCommissions([path], uid, (p) => tx.before(p));
    const problem = await ownershipProblem(tx, uid, after);
    const already = before === undefined ? undefined : await ownershipProblem(tx, uid, before);
    if (problem !== undefined && problem !== already) brought.push(problem);
  }
  if (brought.length > 0) {
    throw new OfficeRefusal(
      `Refusé, rien n’est enregistré :\n${brought.map((p) => `– ${p}`).join('\n')}`,
    );
  }
}
