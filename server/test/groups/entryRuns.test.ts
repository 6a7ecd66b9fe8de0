/*
 * Checks that compressed chunks, grouped by runPieces, decompress to the entries of the list
 * joined by commas. The chunks are compressed beforehand, and the pieces then pass through gzipOf
 * to be read back with zlib. One test edits a list step by step and counts the new pieces; the
 * other cuts off its start.
 */
import zlib from 'node:zlib';
import type { ExpenseJson } from '@kelvano/rules';
import { describe, expect, it } from 'vitest';
import { deflatePieceSync, gzipOf } from '../../src/http/composedGzip.ts';
import { cutChunks } from '../../src/groups/entryChunks.ts';
import type { EntryChunk } from '../../src/groups/entryChunks.ts';
import { runPieces } from '../../src/groups/entryRuns.ts';
import { seededDraw } from './fixtures.ts';

const comma = deflatePieceSync(Buffer.from(','));

function entry(id: number): ExpenseJson {
  return {
    id,
    type: 'expense',
    title: `Entrée « ${id} » ${'x'.repeat(id % 50)}`,
    amount_cents: id * 7,
    paid_by: 1,
    spent_at: '2024-06-01',
    category: 'food',
    split_mode: 'equal',
    notes: null,
    shares: [],
  };
}

/** One chunk per entry, each compressed: many chunks cheaply, the runs being what is tested. */
async function chunksOf(ids: readonly number[]): Promise<EntryChunk[]> {
  const chunks = ids.map((id) => cutChunks([entry(id)])[0]!);
  // runPieces returns its pieces without a promise, so the asynchronous compression is finished
  // here first.
  await Promise.all(chunks.map((chunk) => chunk.deflate()));
  return chunks;
}

describe('compressed chunks laid together in runs', () => {
  it('give the entries of each list in turn, laying together again only the runs changed', async () => {
    const next = seededDraw(11);
    let lastId = 0;
    let chunks = await chunksOf(Array.from({ length: 600 }, () => ++lastId));
    let pieces = runPieces(chunks, comma);
    expect(pieces.length).toBeGreaterThan(5);
    for (let step = 0; step < 30; step++) {
      // The first two steps change the first chunk: the one run without a leading comma.
      const at = step < 2 ? 0 : next(chunks.length);
      const list = [...chunks];
      // Steps alternate between inserting two chunks, removing one and replacing one. Thirty steps
      // therefore add ten chunks in all, taking the list from 600 to 610.
      if (step % 3 === 0) list.splice(at, 0, ...(await chunksOf([++lastId, ++lastId])));
      else if (step % 3 === 1) list.splice(at, 1);
      else list.splice(at, 1, ...(await chunksOf([++lastId])));
      const before = new Set(pieces);
      chunks = list;
      pieces = runPieces(chunks, comma);

      // The first byte of each chunk is its separator; joining again without it puts commas
      // between entries and none in front.
      const expected = chunks.map((chunk) => chunk.json.subarray(1).toString()).join(',');
      expect(zlib.gunzipSync(gzipOf(pieces)).toString(), `step ${step}`).toBe(expected);
      // Pieces are matched by identity, so a run laid together again counts as made even if its
      // bytes are equal.
      const made = pieces.filter((piece) => !before.has(piece)).length;
      expect(made, `step ${step}`).toBeLessThanOrEqual(2);
    }
  });

  it('start with no comma whichever chunk comes first, run starts included', async () => {
    const chunks = await chunksOf(Array.from({ length: 300 }, (_, index) => 5000 + index));
    // Laying out the full list first means the shorter lists reuse chunks already placed in runs,
    // some of which then lose their leading position or gain it.
    runPieces(chunks, comma);
    for (let first = 1; first < 80; first++) {
      const list = chunks.slice(first);
      const expected = list.map((chunk) => chunk.json.subarray(1).toString()).join(',');
      expect(zlib.gunzipSync(gzipOf(runPieces(list, comma))).toString()).toBe(expected);
    }
  });
});
