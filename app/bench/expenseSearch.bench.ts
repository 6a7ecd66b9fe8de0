// One keystroke in the expense search of a group of 5 000 entries: the filtering and the day
// sections the list draws, against a bare loop over the same entries doing one substring test.
import { GroupDetail } from '../src/models/group';
import { filterExpenses, listExpenses } from '../src/ui/screens/group/groupTexts';

const entries = 5000;
const names = ['Camille', 'Thomas', 'Léa', 'Julien', 'Inès', 'Hugo'];
const titles = ['Courses', 'Boulangerie', 'Essence', 'Loyer', 'Cinéma', 'Pharmacie', 'Train'];
const categories = ['food', 'groceries', 'transport', 'housing', 'leisure', 'health', 'other'];

function demoGroup(): GroupDetail {
  const start = Date.UTC(2024, 0, 1);
  return GroupDetail.fromJson({
    group: { id: 1, name: 'Banc d’essai', currency: 'EUR' },
    me: 1,
    participants: names.map((name, i) => ({ id: i + 1, name })),
    expenses: Array.from({ length: entries }, (_, i) => ({
      id: entries - i,
      type: i % 9 === 0 ? 'transfer' : 'expense',
      title: `${titles[i % titles.length]} n° ${i}`,
      amount_cents: 1000 + ((i * 37) % 9000),
      paid_by: (i % names.length) + 1,
      // Newest first, about three entries a day, as the service sends them.
      spent_at: new Date(start - Math.floor(i / 3) * 86_400_000).toISOString().slice(0, 10),
      category: categories[i % categories.length]!,
      shares: names.map((_, p) => ({ participant_id: p + 1, amount_cents: 200 })),
    })),
  });
}

/** The least any search must do: one pass, one lower-cased substring test per entry. */
function bareLoop(detail: GroupDetail, query: string): number {
  let found = 0;
  const expenses = detail.expenses;
  for (let i = 0; i < expenses.length; i++) {
    if (expenses[i]!.title.toLowerCase().includes(query)) found++;
  }
  return found;
}

/** The floor: the same pass over titles lower-cased beforehand. */
function floorLoop(lowered: readonly string[], query: string): number {
  let found = 0;
  for (let i = 0; i < lowered.length; i++) if (lowered[i]!.includes(query)) found++;
  return found;
}

function timePerRun(run: () => unknown, rounds: number): number {
  for (let i = 0; i < 20; i++) run();
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) run();
  return Number(process.hrtime.bigint() - started) / 1e6 / rounds;
}

export default async function expenseSearch(): Promise<void> {
  const detail = demoGroup();
  // A typed search, keystroke after keystroke; each one lists and groups the whole group again.
  const keystrokes = ['c', 'co', 'cou', 'cour', 'courses', 'courses n', 'courses n° 1', 'léa', 'z'];
  filterExpenses(detail, 'x');
  const rounds = 200;
  const lowered = detail.expenses.map((expense) => expense.title.toLowerCase());
  let search = 0;
  let bare = 0;
  let floor = 0;
  for (const typed of keystrokes) {
    const query = typed.trim().toLowerCase();
    search += timePerRun(() => listExpenses(detail, typed), rounds);
    bare += timePerRun(() => bareLoop(detail, query), rounds);
    floor += timePerRun(() => floorLoop(lowered, query), rounds);
  }
  search /= keystrokes.length;
  bare /= keystrokes.length;
  floor /= keystrokes.length;
  console.log(`entries: ${entries}`);
  console.log(`search and day sections per keystroke: ${search.toFixed(3)} ms (goal at most 4 ms)`);
  console.log(`bare loop over the same entries:       ${bare.toFixed(3)} ms`);
  console.log(`ratio: ${(search / bare).toFixed(2)} (goal under 3)`);
  console.log(`same loop over titles lower-cased beforehand: ${floor.toFixed(3)} ms`);
  console.log(`ratio to it: ${(search / floor).toFixed(2)}`);
}
