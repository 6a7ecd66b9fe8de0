// In the browser build: the time from tapping a group on the dashboard until its expenses tab
// shows its first rows, for a group of 5 000 entries against one of 20, on loopback as it is,
// then as on a mid-range phone on a mobile network (CPU four times slower, 10 Mbit/s, 40 ms of
// latency). Both groups are stored by the service's own code before it starts; the browser then
// reads them like any user. The service runs from its sources in production mode (`startServer`),
// not from the compiled build of `npm run serve`.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

const email = 'banc@example.test';
const password = 'banc d’essai des listes';
const large = { name: 'Grand groupe', entries: 5000 };
const small = { name: 'Petit groupe', entries: 20 };
const rounds = 7;
const appDir = path.resolve(__dirname, '..');

/** The service over a fresh database holding both groups; its URL and how to stop it. */
async function startBenchService(dbFile: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, 'benchService.mjs'),
      dbFile,
      email,
      password,
      `${large.name}=${large.entries}`,
      `${small.name}=${small.entries}`,
    ],
    { cwd: path.resolve(appDir, '../server'), stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { url, stop };
}

interface Opening {
  /** From the tap on the group until its first expense row is drawn. */
  readonly total: number;
  /** From the end of the group page's answer until then: the app's own work. */
  readonly afterAnswer: number;
}

async function timeOpening(page: Page, groupName: string): Promise<Opening> {
  await page.evaluate(() => {
    const marks = window as unknown as { tappedAt?: number; shownAt?: number };
    delete marks.tappedAt;
    delete marks.shownAt;
    document.addEventListener('pointerdown', () => (marks.tappedAt = performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="expense-row"]') !== null) {
        // The first frame drawn with the row in it.
        requestAnimationFrame(() => (marks.shownAt = performance.now()));
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await page.getByText(groupName, { exact: true }).first().click();
  await page.waitForFunction(
    () => (window as unknown as { shownAt?: number }).shownAt !== undefined,
  );
  const elapsed = await page.evaluate(() => {
    const marks = window as unknown as { tappedAt: number; shownAt: number };
    const answered = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/app/exchange') && entry.startTime >= marks.tappedAt)
      .reduce(
        (latest, entry) => Math.max(latest, (entry as PerformanceResourceTiming).responseEnd),
        0,
      );
    performance.clearResourceTimings();
    return { total: marks.shownAt - marks.tappedAt, afterAnswer: marks.shownAt - answered };
  });
  // Browser Back goes back inside the app.
  await page.goBack();
  await page.getByText(/^Bonjour /).waitFor();
  // Back on the dashboard: the group page is gone from the document.
  await page.locator('[data-testid="expense-row"]').first().waitFor({ state: 'detached' });
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export default async function groupScreenWeb(): Promise<void> {
  // Exported afresh, so that the figures are those of the sources as they are.
  execFileSync('npm', ['run', 'build:web', '-w', 'app'], {
    cwd: path.resolve(appDir, '..'),
    stdio: 'inherit',
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-app-bench-'));
  const starting = performance.now();
  const service = await startBenchService(path.join(dir, 'bench.sqlite'));
  console.log(
    `service with ${large.entries} + ${small.entries} entries up in ${(performance.now() - starting).toFixed(0)} ms`,
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 }, locale: 'fr-FR' });
    await page.goto(`${service.url}/app/`);
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Mot de passe').fill(password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText(/^Bonjour /).waitFor();
    // Room for every timing of the run.
    await page.evaluate(() => performance.setResourceTimingBufferSize(10_000));

    const cdp = await page.context().newCDPSession(page);
    for (const conditions of [
      { label: 'loopback, no throttling', goal: 2, cpu: 1, network: null },
      {
        label: 'CPU ×4, 10 Mbit/s, 40 ms latency',
        goal: 3,
        cpu: 4,
        network: { latency: 40, throughput: (10 * 1_000_000) / 8 },
      },
    ]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpu });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: conditions.network?.latency ?? 0,
        downloadThroughput: conditions.network?.throughput ?? -1,
        uploadThroughput: conditions.network?.throughput ?? -1,
      });
      // The first opening of each warms the caches of the browser and of the service.
      await timeOpening(page, large.name);
      await timeOpening(page, small.name);
      const openings = { large: [] as Opening[], small: [] as Opening[] };
      for (let i = 0; i < rounds; i++) {
        openings.large.push(await timeOpening(page, large.name));
        openings.small.push(await timeOpening(page, small.name));
      }
      console.log(`\n${conditions.label}`);
      for (const part of ['total', 'afterAnswer'] as const) {
        const largeMs = median(openings.large.map((opening) => opening[part]));
        const smallMs = median(openings.small.map((opening) => opening[part]));
        console.log(
          part === 'total'
            ? `tap to first rows (median of ${rounds}):`
            : 'group page answered to first rows (the app alone):',
        );
        console.log(`  ${large.entries} entries: ${largeMs.toFixed(0)} ms`);
        console.log(`  ${small.entries} entries: ${smallMs.toFixed(0)} ms`);
        const ratio = largeMs / smallMs;
        const reached = ratio < conditions.goal ? 'reached' : 'MISSED';
        console.log(`  ratio: ${ratio.toFixed(2)} [goal < ${conditions.goal}] ${reached}`);
      }
    }
  } finally {
    await browser.close();
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
