// One line per goal: the figure, the reference it is judged against (measured in the same run),
// their ratio and the goal, so that a reader sees at once whether each is met.
export interface Goal {
  name: string;
  figure: number;
  unit: string;
  /** What the figure is judged against; absent for a goal stated as a bound. */
  reference?: { name: string; value: number };
  /** The bound on the ratio (figure / reference), or on the figure itself without reference. */
  bound: { at: 'least' | 'most'; value: number };
}

const shown = (value: number): string =>
  Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3);

export function goalLine(goal: Goal): string {
  const measured = goal.reference === undefined ? goal.figure : goal.figure / goal.reference.value;
  const met =
    goal.bound.at === 'least' ? measured >= goal.bound.value : measured <= goal.bound.value;
  const bound = `${goal.bound.at === 'least' ? '≥' : '≤'} ${goal.bound.value}`;
  const against =
    goal.reference === undefined
      ? `goal ${bound} ${goal.unit}`
      : `${goal.reference.name} ${shown(goal.reference.value)} ${goal.unit}; ratio ${measured.toFixed(2)}, goal ${bound}`;
  return `goal ${met ? 'met' : 'MISSED'}: ${goal.name} ${shown(goal.figure)} ${goal.unit}; ${against}`;
}

export function printGoals(goals: readonly Goal[]): void {
  for (const goal of goals) console.log(goalLine(goal));
}
