// The bookkeeping CSV of one year beside the printed statement of the same year, on the large
// account of the rules bench (20,000 commissions over three years): the export should cost no
// more than the statement.
import Module from 'node:module';
import { performance } from 'node:perf_hooks';

import { printGoals, type Goal } from './goals';
import { compte } from './rules.bench';
import { webResolution } from './web';

type Periode = {
  du: { annee: number; mois: number; jour: number };
  au: { annee: number; mois: number; jour: number };
  fuseau?: string;
};

function mediane(fn: () => void, essais: number): number {
  fn();
  const temps: number[] = [];
  for (let i = 0; i < essais; i += 1) {
    const debut = performance.now();
    fn();
    temps.push(performance.now() - debut);
  }
  return temps.sort((a, b) => a - b)[essais >> 1];
}

export function run(): void {
  const restore = webResolution();
  try {
    // Loaded by name so that the Node type check never takes in React Native's globals.
    const load: (path: string) => unknown = Module.createRequire(__filename);
    const { versementsDeLaPeriode, texteCsv } = load('../src/screens/releveCsv') as {
      versementsDeLaPeriode: (c: readonly unknown[], p: Periode) => unknown[];
      texteCsv: (v: readonly unknown[], fuseau?: string) => string;
    };
    const { genererHTMLJustificatif } = load('../src/documents') as {
      genererHTMLJustificatif: (...args: unknown[]) => string;
    };
    const { commissions, partenaires } = compte(5_000, 20_000, 300);
    const user = { id: 'u1', prenom: 'Ana', nom: 'Martin', identifiant: 'M-1' };
    const goals: Goal[] = [];
    for (const fuseau of [undefined, 'Europe/Paris']) {
      const zone = fuseau ?? 'device zone';
      const periode: Periode = {
        du: { annee: 2024, mois: 1, jour: 1 },
        au: { annee: 2024, mois: 12, jour: 31 },
        fuseau,
      };
      let lignes = 0;
      const csv = mediane(() => {
        const versements = versementsDeLaPeriode(commissions, periode);
        lignes = versements.length;
        texteCsv(versements, fuseau);
      }, 15);
      const releve = mediane(() => {
        genererHTMLJustificatif(user, commissions, 2024, partenaires, { fuseau });
      }, 15);
      console.log(
        `CSV of 2024 (${zone}, ${lignes} lines): ${csv.toFixed(1)} ms; printed statement of 2024: ${releve.toFixed(1)} ms`,
      );
      goals.push({
        name: `CSV of a year (${zone})`,
        figure: csv,
        unit: 'ms',
        reference: { name: 'printed statement of that year', value: releve },
        bound: { at: 'most', value: 1 },
      });
    }
    printGoals(goals);
  } finally {
    restore();
  }
}
