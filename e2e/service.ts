import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Where the suite leaves screenshots and accessibility reports (ignored by git). */
export const screenshotsDir = path.join(root, 'e2e', 'screenshots');
const serverDir = path.join(root, 'server');

// Longer than any holder keeps it: a lock this old was left by a run that was killed.
const staleLockMs = 5 * 60_000;

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Takes a lock shared by the test files, which run in parallel processes: a folder that only
 * one of them can make. Returns its release.
 */
function takeLock(lock: string): () => void {
  for (;;) {
    try {
      fs.mkdirSync(lock);
      return () => fs.rmSync(lock, { recursive: true, force: true });
    } catch {
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? 0);
      if (age > staleLockMs) fs.rmSync(lock, { recursive: true, force: true });
      else sleepSync(250);
    }
  }
}

/**
 * Exports the web app as `npm run serve` does, unless the export is newer than every source; the
 * export script lets one of the suite's parallel files export while the others wait.
 */
export function buildWebAppIfNeeded(): void {
  execFileSync('npm', ['run', '-s', 'build:web', '-w', 'app', '--', '--if-stale'], {
    cwd: root,
    stdio: 'inherit',
  });
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (typeof address !== 'object' || address === null) throw new Error('no free port');
  return address.port;
}

export interface RunningService {
  url: string;
  /** The service's SQLite file, for the administration command. */
  dbFile: string;
  /** Everything the service printed, for a failure report. */
  output(): string;
  stop(): Promise<void>;
}

/** How the suite starts the service: as `npm run serve` does (the default), or as `npm start`. */
export const startMode: 'production' | 'development' =
  process.env.KELVANO_E2E_START === 'development' ? 'development' : 'production';

/**
 * The service on a free port over a fresh SQLite file, whatever DATABASE_URL the environment
 * carries, with the demo account: in production as `npm run serve` runs it (compiled, in plain
 * Node; `npm test` compiles it first), or in development mode as `npm start` runs it.
 */
export async function startService(
  demoPassword: string,
  settings: Readonly<Record<string, string>> = {},
): Promise<RunningService> {
  // The port found free can be taken again before the service binds it (by another test file's
  // service, or as the local end of some connection): then it starts again on another one.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServiceOn(await freePort(), demoPassword, settings);
    } catch (error) {
      if (!(error instanceof PortTakenError) || attempt === 5) throw error;
    }
  }
}

class PortTakenError extends Error {}

async function startServiceOn(
  port: number,
  demoPassword: string,
  settings: Readonly<Record<string, string>>,
): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-e2e-'));
  const dbFile = path.join(dataDir, 'kelvano.sqlite');
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME };
  Object.assign(env, {
    HOST: '127.0.0.1',
    PORT: String(port),
    KELVANO_DB_FILE: dbFile,
    KELVANO_DEMO_PASSWORD: demoPassword,
    ...(startMode === 'development' ? { KELVANO_DEV_MODE: '1' } : {}),
    ...settings,
  });
  const compiled = path.join(serverDir, 'dist', 'main.js');
  if (startMode === 'production' && !fs.existsSync(compiled)) {
    throw new Error('the service is not compiled: run « npm run build -w server » first');
  }
  const args = startMode === 'production' ? [compiled] : ['--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      if (output.includes('adresse déjà utilisée') || output.includes('EADDRINUSE')) {
        throw new PortTakenError(`port ${port} taken:\n${output}`);
      }
      throw new Error(`the service stopped at start:\n${output}`);
    }
    try {
      // Only once this process says it listens: an answer before that could come from another.
      if (output.includes('Kelvano écoute sur') && (await fetch(`${url}/app/`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the service did not answer within a minute:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return { url, dbFile, output: () => output, stop };
}

/** Runs `npm run admin -- …` on the service's database, as the person hosting it would. */
export function adminCommand(service: RunningService, args: readonly string[]): string {
  return execFileSync('npm', ['run', '-s', 'admin', '--', ...args], {
    cwd: root,
    encoding: 'utf8',
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      KELVANO_DB_FILE: service.dbFile,
      KELVANO_PUBLIC_URL: service.url,
    },
  });
}

// Without these Chromium tries to reach the network at start.
const quietChromiumFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

function findOnPath(names: readonly string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        if (fs.statSync(candidate).isFile()) return candidate;
      } catch {
        // Not there, or not runnable.
      }
    }
  }
  return null;
}

/**
 * The browser the suite drives: `CHROMIUM_PATH` when set, else a `chromium` on the PATH (CI
 * installs Debian's, with its fonts), else the Chromium shipped inside `@sparticuz/chromium`, so
 * that `npm ci && npm test` needs nothing else on a fresh machine.
 */
export async function launchBrowser(): Promise<Browser> {
  let executablePath = process.env.CHROMIUM_PATH || findOnPath(['chromium', 'chromium-browser']);
  if (executablePath === null) {
    const { default: packaged } = await import('@sparticuz/chromium');
    // Unpacks itself under the temporary folder the first time; a process that started it while
    // another was still writing it failed with ETXTBSY.
    const release = takeLock(path.join(os.tmpdir(), 'kelvano-e2e-chromium.lock'));
    try {
      executablePath = await packaged.executablePath();
    } finally {
      release();
    }
  }
  return chromium.launch({ executablePath, args: quietChromiumFlags });
}

/** The size the suite judges screens at: a common Android phone. */
export const phoneViewport = { width: 412, height: 860 };

/**
 * A new page at phone size, in French, in a context of its own (no cookies shared with other
 * pages; axe needs one too), closed with the page.
 */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: phoneViewport, locale: 'fr-FR' });
  const page = await context.newPage();
  page.once('close', () => void context.close().catch(() => undefined));
  return page;
}

/**
 * Text colours the design gives that fall below AA contrast on their background, kept as
 * designed: axe's contrast finding is waived for exactly these pairs and for nothing else.
 */
export const keptLowContrast: ReadonlyArray<{ fg: string; bg: string; why: string }> = [
  {
    fg: '#94a3b8',
    bg: '#ffffff',
    why: 'textFaint on a card: the optional marker, neutral amounts',
  },
  {
    fg: '#94a3b8',
    bg: '#fbfaf7',
    why: 'textFaint on the page: the optional marker, neutral amounts',
  },
  { fg: '#f76c4d', bg: '#ffffff', why: 'debt coral on a card: amounts the user owes' },
  { fg: '#f76c4d', bg: '#fbfaf7', why: 'debt coral on the page: amounts the user owes' },
  { fg: '#dc2626', bg: '#fef2f2', why: 'danger text in the error box (4.4:1)' },
];

type AxeResult = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

const blockingImpacts = new Set(['serious', 'critical']);
/** Findings of lesser impact that fail the suite all the same: a title bar announcing nothing. */
const blockingRules = new Set(['empty-heading']);

function isKeptContrast(node: AxeResult['nodes'][number]): boolean {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  return keptLowContrast.some((pair) => pair.fg === fg && pair.bg === bg);
}

/** What axe found on the screen that fails the suite, one entry per rule. */
function blockingFindings(violations: readonly AxeResult[]): AxeResult[] {
  return violations
    .filter(
      (violation) => blockingImpacts.has(violation.impact ?? '') || blockingRules.has(violation.id),
    )
    .map((violation) =>
      violation.id === 'color-contrast'
        ? { ...violation, nodes: violation.nodes.filter((node) => !isKeptContrast(node)) }
        : violation,
    )
    .filter((violation) => violation.nodes.length > 0);
}

/** The smallest touch target a finger hits reliably, in CSS pixels. */
const minTarget = 44;

/** Controls on screen smaller than a fingertip, as a finding of their own. */
async function smallTargets(page: Page): Promise<AxeResult[]> {
  const small = await page.evaluate((least) => {
    const controls = document.querySelectorAll(
      'button, a[href], input, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="link"]',
    );
    return Array.from(controls).flatMap((control) => {
      const box = control.getBoundingClientRect();
      const onScreen =
        box.width > 0 &&
        box.right > 0 &&
        box.left < innerWidth &&
        box.bottom > 0 &&
        box.top < innerHeight;
      // What covers the control's centre is what a tap there hits: a page under another is not.
      const hit =
        onScreen &&
        control.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      if (!hit || (box.width >= least && box.height >= least)) return [];
      const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
      return [`"${name.trim()}" ${Math.round(box.width)}×${Math.round(box.height)}`];
    });
  }, minTarget);
  if (small.length === 0) return [];
  return [
    {
      id: 'touch-target',
      impact: 'serious',
      help: `touch targets of at least ${minTarget}×${minTarget}`,
      nodes: small.map((text) => ({ target: [text], failureSummary: '' })),
    } as unknown as AxeResult,
  ];
}

function describeFinding(violation: AxeResult): string {
  const nodes = violation.nodes
    .slice(0, 5)
    .map(
      (node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`,
    );
  return [`  ${violation.id} (${violation.impact}): ${violation.help}`, ...nodes].join('\n');
}

/** Frames in a row without a change before the screen counts as still. */
const stillFrames = 3;

interface StillnessWatch {
  observer: MutationObserver;
  changed: boolean;
  still: number;
  /** What changed last, for the report of a screen that never comes to rest. */
  last: string;
}

/**
 * Waits until nothing on the screen moves: no finite CSS or Web animation running, and no
 * change to the page (a script-driven animation writes its styles on every frame) for a few
 * frames in a row. A busy machine only makes this take more frames; it never cuts it short.
 */
export async function settled(page: Page): Promise<void> {
  try {
    await page.waitForFunction(
      (frames) => {
        const holder = window as Window & { __stillnessWatch?: StillnessWatch };
        let watch = holder.__stillnessWatch;
        if (watch === undefined) {
          const created: StillnessWatch = {
            observer: new MutationObserver((records) => {
              created.changed = true;
              const record = records[records.length - 1]!;
              const target = record.target as Element;
              created.last = `${record.type} ${record.attributeName ?? ''} on ${
                target.outerHTML?.slice(0, 200) ?? target.textContent
              }`;
            }),
            changed: true,
            still: 0,
            last: '',
          };
          created.observer.observe(document.documentElement, {
            attributes: true,
            characterData: true,
            childList: true,
            subtree: true,
          });
          holder.__stillnessWatch = watch = created;
        }
        // A spinner turns for as long as it is shown: only animations that end are waited for.
        const moving = document.getAnimations().filter((animation) => {
          const timing = animation.effect?.getComputedTiming();
          return (
            (animation.playState === 'running' || animation.pending) &&
            timing?.iterations !== Infinity
          );
        });
        if (moving.length > 0) watch.last = `animation ${moving.map(String).join(', ')}`;
        if (moving.length > 0 || watch.changed) {
          watch.changed = false;
          watch.still = 0;
          return false;
        }
        if (++watch.still < frames) return false;
        watch.observer.disconnect();
        delete holder.__stillnessWatch;
        return true;
      },
      stillFrames,
      { polling: 'raf' },
    );
  } catch (error) {
    const last = await page
      .evaluate(() => {
        const holder = window as Window & { __stillnessWatch?: StillnessWatch };
        holder.__stillnessWatch?.observer.disconnect();
        const last = holder.__stillnessWatch?.last;
        delete holder.__stillnessWatch;
        return last;
      })
      .catch(() => undefined);
    throw new Error(`the screen never came to rest; last change: ${last}`, { cause: error });
  }
}

/**
 * Runs axe on the screen once it is still, at phone size, and fails on any serious or critical
 * finding. The full results go to `screenshots/axe-<name>.json` for a closer look.
 */
export async function expectAccessible(
  page: Page,
  name: string,
  { labelInName = false }: { labelInName?: boolean } = {},
): Promise<void> {
  const viewport = page.viewportSize();
  const resized = viewport?.width !== phoneViewport.width;
  if (resized) await page.setViewportSize(phoneViewport);
  try {
    await settled(page);
    // Whether a control's name holds what it shows, which speech input users say; axe reads
    // the texts of a row of several boxes run together, so a screen asks for it where it holds.
    const results = await new AxeBuilder({ page })
      .options({ rules: { 'label-content-name-mismatch': { enabled: labelInName } } })
      .analyze();
    fs.mkdirSync(screenshotsDir, { recursive: true });
    fs.writeFileSync(
      path.join(screenshotsDir, `axe-${name}.json`),
      JSON.stringify(results.violations, null, 2),
    );
    const blocking = [...blockingFindings(results.violations), ...(await smallTargets(page))];
    if (blocking.length > 0) {
      throw new Error(
        `accessibility of "${name}": ${blocking.length} serious or critical finding(s)\n` +
          blocking.map(describeFinding).join('\n'),
      );
    }
  } finally {
    if (resized && viewport !== null) await page.setViewportSize(viewport);
  }
}

/** The accessible name of what has the keyboard focus, as a screen reader would start it. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null) return '';
    const labelledBy = active.getAttribute('aria-labelledby');
    const label = labelledBy
      ?.split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ');
    return (active.getAttribute('aria-label') ?? label ?? active.textContent ?? '').trim();
  });
}

/** Presses Tab until the control named `name` has the focus, as a keyboard user would. */
export async function focusByTab(page: Page, name: string | RegExp, most = 60): Promise<void> {
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  const seen: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const current = await focusedName(page);
    if (matches(current)) return;
    seen.push(current);
  }
  throw new Error(`Tab never reached "${String(name)}"; it went through: ${seen.join(' | ')}`);
}

/** The private-use planes where icon fonts keep their glyphs. */
export const glyphs = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u;

/** Fails on any of these accessible names that holds an icon's glyph. */
export function assertNoGlyphs(names: ReadonlyArray<string | undefined>): void {
  for (const name of names) assert.doesNotMatch(name ?? '', glyphs, `glyph in "${name}"`);
}

/** Creates an account from the sign-in screen, as a person would, with one password. */
export async function registerInApp(
  page: Page,
  firstName: string,
  email: string,
  password: string,
): Promise<void> {
  await page.getByText('Créer un compte').click();
  const form = page.getByTestId('register-screen');
  await form.getByLabel('Prénom').fill(firstName);
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Mot de passe', { exact: true }).fill(password);
  await form.getByLabel('Confirmer le mot de passe').fill(password);
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
}

/**
 * Waits until the app has replaced the sign-in screen that the page draws before it starts,
 * whose buttons do nothing yet (focusing one and pressing Enter would be lost).
 */
export async function appStarted(page: Page): Promise<void> {
  await page.locator('[data-drawn-before-start]').waitFor({ state: 'detached' });
}

/** Signs in through the app's own screen, and waits for the dashboard to greet the user. */
export async function signInInApp(
  page: Page,
  url: string,
  email: string,
  password: string,
): Promise<void> {
  await page.goto(`${url}/app/`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText(/^Bonjour /).waitFor();
}

/** Waits for slides, menus and toasts' fades to end, then saves `screenshots/<name>.png`. */
export async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: path.join(screenshotsDir, `${name}.png`) });
}

export interface Running {
  readonly service: RunningService;
  readonly browser: Browser;
  /** The error again, with everything the service printed after its message. */
  withServiceOutput(error: unknown): Error;
}

/**
 * Registers the test file's `before` and `after`: builds the web app if needed, starts the
 * service with this demo password and these settings, and launches the browser; closes both after
 * the file.
 */
export function useServiceAndBrowser(
  demoPassword: string,
  settings: Readonly<Record<string, string>> = {},
): Running {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  before(async () => {
    buildWebAppIfNeeded();
    service = await startService(demoPassword, settings);
    browser = await launchBrowser();
    fs.mkdirSync(screenshotsDir, { recursive: true });
  });
  after(async () => {
    await browser?.close();
    await service?.stop();
  });
  const running: Running = {
    get service(): RunningService {
      if (service === undefined) throw new Error('the service is not started');
      return service;
    },
    get browser(): Browser {
      if (browser === undefined) throw new Error('the browser is not launched');
      return browser;
    },
    withServiceOutput(error: unknown): Error {
      return new Error(
        `${(error as Error).message}\n--- service output ---\n${running.service.output()}`,
        {
          cause: error,
        },
      );
    },
  };
  return running;
}

/**
 * Collects what goes wrong in a page while a flow runs: uncaught errors, console errors and
 * answers of 400 or more (failed loads are told by their answers, with their address).
 */
export function watchPageProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      problems.push(message.text());
    }
  });
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (response.status() >= 400 && url.pathname !== '/favicon.ico') {
      problems.push(`${response.status()} ${url.pathname}`);
    }
  });
  return problems;
}

export interface ApiAnswer {
  readonly success: boolean;
  readonly message: string;
  readonly datas: Record<string, unknown>;
}

export interface ApiCaller {
  /** A JSON call as the app makes it, answering the envelope. */
  json(method: string, path: string, body?: unknown): Promise<ApiAnswer>;
}

/** Signs in to the service from the test itself, to set up what a flow starts from. */
export async function signInApi(url: string, email: string, password: string): Promise<ApiCaller> {
  const cookies = new Map<string, string>();
  const keep = (response: Response) => {
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
  };
  const cookie = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  // The token of a page, renewed with the session at sign-in.
  let csrf = '';
  const readToken = async (path: string) => {
    const page = await fetch(`${url}${path}`, {
      headers: { accept: 'text/html', cookie: cookie() },
    });
    keep(page);
    csrf = /<meta name="csrf-token" content="([^"]*)"/.exec(await page.text())?.[1] ?? '';
  };
  await readToken('/login');
  const json = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${url}${path}`, {
      method,
      redirect: 'manual',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        'x-csrf-token': csrf,
        'x-requested-with': 'XMLHttpRequest',
        cookie: cookie(),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    keep(response);
    return (await response.json()) as ApiAnswer;
  };
  const signedIn = await json('POST', '/login', { email, password });
  assert.equal(signedIn.success, true, JSON.stringify(signedIn));
  await readToken('/dashboard');
  return { json };
}
