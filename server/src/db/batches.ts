// Both engines cap the parameters of one statement (SQLite at 32 766, PostgreSQL at 65 535): a
// multi-row insert goes in batches well below either.
const parametersPerStatement = 10_000;

/** The rows cut into batches whose statements stay under the parameter cap. */
export function inBatches<T>(rows: readonly T[], columns: number): T[][] {
  const size = Math.max(1, Math.floor(parametersPerStatement / columns));
  const batches: T[][] = [];
  for (let start = 0; start < rows.length; start += size) {
    batches.push(rows.slice(start, start + size));
  }
  return batches;
}
