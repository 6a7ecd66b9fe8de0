// Runs every `*.bench.ts` (or `.bench.mts`) of this folder, or those named on the command line, one after another.
// Each file exports a default async function that prints its own figures.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const folder = __dirname;
const wanted = process.argv.slice(2);
const files = fs
  .readdirSync(folder)
  .filter((name) => /\.bench\.m?ts$/.test(name))
  .filter((name) => wanted.length === 0 || wanted.some((word) => name.includes(word)))
  .sort();

async function main(): Promise<void> {
  for (const file of files) {
    console.log(`\n== ${file}`);
    const bench = (await import(pathToFileURL(path.join(folder, file)).href)) as {
      default: (() => Promise<void>) | { default: () => Promise<void> };
    };
    // A CommonJS module arrives wrapped once more.
    const run = typeof bench.default === 'function' ? bench.default : bench.default.default;
    await run();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
