// Lighthouse at its mobile settings (a mid-range phone on a slow 4G link, simulated) on the
// sign-in screen of the browser build, as `npm run serve` serves it (the compiled service in
// production, with its compression, cache headers and content policy): performance and accessibility
// scores, the paint and blocking figures, and what the page downloads. Median of a few runs, as
// one run swings with the machine's load.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { buildWebAppIfNeeded, startService } from '../../e2e/service.ts';

const runs = 3;
// Not the synchronous form: the service answers from this very process.
const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const lighthouse = path.join(root, 'node_modules/.bin/lighthouse');

interface Report {
  categories: Record<string, { score: number }>;
  audits: Record<
    string,
    {
      numericValue?: number;
      details?: { items?: { url: string; transferSize: number; resourceType?: string }[] };
    }
  >;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export default async function signInLighthouse(): Promise<void> {
  buildWebAppIfNeeded();
  execFileSync('npm', ['run', '-s', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' });
  // KELVANO_LIGHTHOUSE_REPORTS names a folder that keeps the full reports, for their breakdown.
  const kept = process.env.KELVANO_LIGHTHOUSE_REPORTS;
  if (kept !== undefined) fs.mkdirSync(kept, { recursive: true });
  const dir = kept ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-lighthouse-'));
  const server = await startService(crypto.randomUUID());
  try {
    const reports: Report[] = [];
    for (let round = 0; round < runs; round++) {
      const output = path.join(dir, `run-${round}.json`);
      await run(lighthouse, [
        `${server.url}/app/`,
        `--chrome-path=${process.env.CHROME_PATH ?? '/usr/bin/chromium'}`,
        '--chrome-flags=--headless=new --no-sandbox --disable-background-networking --disable-component-update --disable-sync --no-first-run',
        '--only-categories=performance,accessibility',
        '--output=json',
        `--output-path=${output}`,
        '--quiet',
      ]);
      reports.push(JSON.parse(fs.readFileSync(output, 'utf8')) as Report);
    }
    const figure = (pick: (report: Report) => number) => median(reports.map(pick));
    const audit = (id: string) => (report: Report) => report.audits[id]?.numericValue ?? NaN;
    const bytesOf = (kind: (url: string) => boolean) => (report: Report) =>
      (report.audits['network-requests']?.details?.items ?? [])
        .filter((item) => kind(item.url))
        .reduce((sum, item) => sum + item.transferSize, 0);
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    console.log(`Lighthouse, mobile settings, sign-in screen, median of ${runs} runs`);
    console.log(`  performance ${figure((r) => r.categories.performance!.score).toFixed(2)}`);
    console.log(`  accessibility ${figure((r) => r.categories.accessibility!.score).toFixed(2)}`);
    console.log(
      `  first contentful paint ${(figure(audit('first-contentful-paint')) / 1000).toFixed(1)} s`,
    );
    console.log(
      `  largest contentful paint ${(figure(audit('largest-contentful-paint')) / 1000).toFixed(1)} s`,
    );
    console.log(`  total blocking time ${figure(audit('total-blocking-time')).toFixed(0)} ms`);
    console.log(`  downloaded ${kib(figure(audit('total-byte-weight')))}`);
    console.log(`    scripts ${kib(figure(bytesOf((url) => url.endsWith('.js'))))}`);
    console.log(`    fonts ${kib(figure(bytesOf((url) => /\.(ttf|woff2?|otf)$/.test(url))))}`);
  } finally {
    await server.stop();
    if (kept === undefined) fs.rmSync(dir, { recursive: true, force: true });
    else console.log(`  reports kept in ${dir}`);
  }
}
