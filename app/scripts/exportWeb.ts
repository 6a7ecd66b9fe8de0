import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cutIconFonts, writeUsedGlyphMaps } from './iconFonts';
import { precompress } from './precompress';
import { drawSignInPage } from './signInPage';

// Exports the web build into app/dist. With --if-stale it does so only when the export is missing
// or older than a source, and several processes asking at once (the browser suite's files) make
// one export: the first exports while the others wait, then find it fresh.
//
// Expo lists every bundled asset; a person starting the service needs none of that unless the
// export fails, so the output is kept for a failure only.
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const builtIndex = path.join(appDir, 'dist', 'index.html');
// What the web build is made from; a change to any of them makes the export stale.
const appSources = [
  'src',
  'modules',
  'index.ts',
  'index.web.ts',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'scripts/signInPage.ts',
];
const buildLock = path.join(appDir, '.web-build.lock');
// The icon tables cut to the glyphs the app draws, which the bundler takes for the browser build.
const glyphMapsDir = path.join(appDir, '.expo', 'web-glyph-maps');
// Longer than any export takes: a lock this old was left by a run that was killed.
const staleLockMs = 5 * 60_000;

function newestChange(entry: string): number {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    if (child === 'node_modules') continue;
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

function isFresh(): boolean {
  if (!fs.existsSync(builtIndex)) return false;
  const sources = appSources.map((name) => path.join(appDir, name)).filter(fs.existsSync);
  // A copy without the sources (a container image) keeps the export it was given.
  if (!sources.some((source) => source.endsWith('src'))) return true;
  return fs.statSync(builtIndex).mtimeMs > Math.max(...sources.map(newestChange));
}

async function takeLock(): Promise<void> {
  for (;;) {
    try {
      fs.mkdirSync(buildLock);
      return;
    } catch {
      const age = Date.now() - (fs.statSync(buildLock, { throwIfNoEntry: false })?.mtimeMs ?? 0);
      if (age > staleLockMs) fs.rmSync(buildLock, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

function exportWeb(): Promise<boolean> {
  const started = Date.now();
  writeUsedGlyphMaps(glyphMapsDir);
  const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      KELVANO_WEB_GLYPH_MAPS: glyphMapsDir,
      // Tree shaking (it needs the whole graph at once): exports that no module imports are left
      // out of the browser's scripts. The phone's bundle is built apart, without it.
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => {
    child.on('close', (code, signal) => {
      if (code === 0) {
        // The font cut renames files and rewrites the scripts that name them; the sign-in
        // screen is drawn by those final scripts; compressed last.
        const distDir = path.join(appDir, 'dist');
        cutIconFonts(distDir)
          .then(() => drawSignInPage(distDir))
          .then(() => precompress(distDir))
          .then(
            () => {
              const seconds = ((Date.now() - started) / 1000).toFixed(1);
              console.log(`Application web exportée dans app/dist (${seconds} s)`);
              resolve(true);
            },
            (error: unknown) => {
              console.error(
                `La finition de l’export (polices d’icônes, écran de connexion, compression) a échoué : ${String(error)}`,
              );
              resolve(false);
            },
          );
        return;
      }
      process.stderr.write(output);
      console.error(`L’export de l’application web a échoué (${signal ?? `code ${code}`}).`);
      resolve(false);
    });
  });
}

async function main(): Promise<void> {
  const ifStale = process.argv.includes('--if-stale');
  await takeLock();
  try {
    if (!(ifStale && isFresh()) && !(await exportWeb())) process.exitCode = 1;
  } finally {
    fs.rmSync(buildLock, { recursive: true, force: true });
  }
}

void main();
