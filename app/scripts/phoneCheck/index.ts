// The phone check: builds the release bundles exactly as a Gradle or Xcode release build does,
// loads them with stand-ins for the native modules, requires every module of the app and runs
// its entry up to registering the root component. Then checks that the Android export is Hermes
// bytecode. Nothing of this runs under Jest or in a browser, which is why it exists.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

import { serverUrlCases } from '../../test/serverUrlCases';
import { readBundleLayout, type BundleLayout, type BundleModule } from './bundleModules';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '../..');
const rootDir = path.resolve(appDir, '..');
const appRoots = ['app/src/', 'packages/rules/src/'];
const rootComponent = 'main';
const urlParserPath = 'app/src/core/serverUrl.ts';

interface Failure {
  readonly id: number;
  readonly path: string;
  readonly error: string;
  readonly stack: string;
}

export interface LoadReport {
  readonly loaded: number;
  readonly failures: readonly Failure[];
  readonly registered: readonly string[];
  readonly cases: readonly unknown[];
}

function run(command: string, args: readonly string[], cwd = appDir): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(`${command} ${args.join(' ')} (${signal ?? `code ${code}`}) :\n${output}`),
        );
    });
  });
}

async function releaseBundle(platform: 'android' | 'ios', dir: string): Promise<BundleLayout> {
  const bundle = path.join(dir, `index.${platform}.bundle`);
  await run('npx', [
    'expo',
    'export:embed',
    '--platform',
    platform,
    '--dev',
    'false',
    '--minify',
    'false',
    '--entry-file',
    'index.ts',
    '--bundle-output',
    bundle,
    '--sourcemap-output',
    `${bundle}.map`,
    '--assets-dest',
    path.join(dir, `assets-${platform}`),
  ]);
  return readBundleLayout(
    fs.readFileSync(bundle, 'utf8'),
    fs.readFileSync(`${bundle}.map`, 'utf8'),
    rootDir,
  );
}

function planText(layout: BundleLayout): string {
  const byId = new Map(layout.modules.map((module) => [module.id, module]));
  const named = (id: number): BundleModule => byId.get(id) ?? { id, path: `(module ${id})` };
  const entry = layout.closingRequires.at(-1) as number;
  const plan = {
    before: layout.closingRequires.slice(0, -1).map(named),
    modules: layout.modules.filter((module) =>
      appRoots.some((root) => module.path.startsWith(root)),
    ),
    main: named(entry),
    urlModule: layout.modules.find((module) => module.path === urlParserPath)?.id ?? null,
    urlCases: serverUrlCases,
  };
  return `globalThis.phoneCheckPlan = ${JSON.stringify(plan)};\n`;
}

const runtimeText = fs.readFileSync(path.join(here, 'runtime.js'), 'utf8');
const loaderText = fs.readFileSync(path.join(here, 'loader.js'), 'utf8');

function readReport(output: string): LoadReport {
  const line = output.split('\n').find((text) => text.startsWith('PHONE-CHECK '));
  if (line === undefined) throw new Error(`aucun rapport de chargement :\n${output.slice(-4000)}`);
  return JSON.parse(line.slice('PHONE-CHECK '.length)) as LoadReport;
}

/** Loads the bundle in a bare V8 context: the language and the stand-ins, nothing of Node. */
function loadInV8(layout: BundleLayout, bundleName: string): LoadReport {
  const printed: string[] = [];
  const context = vm.createContext({ print: (line: string) => printed.push(String(line)) });
  const scripts: Array<[string, string]> = [
    ['runtime.js', runtimeText],
    [bundleName, layout.definitions],
    ['plan.js', planText(layout)],
    ['loader.js', loaderText],
  ];
  for (const [filename, code] of scripts) {
    new vm.Script(code, { filename }).runInContext(context, { timeout: 60_000 });
  }
  return readReport(printed.join('\n'));
}

/** The same load on the host build of the phone's Hermes VM, as one script. */
async function loadInHermes(
  hermes: string,
  layout: BundleLayout,
  dir: string,
): Promise<{ report: LoadReport; bundleName: string; lineOffset: number }> {
  const script = path.join(dir, 'hermes-load.js');
  const head = `${runtimeText}\n`;
  fs.writeFileSync(script, `${head}${layout.definitions}\n${planText(layout)}${loaderText}`);
  const output = await new Promise<string>((resolve, reject) => {
    const child = spawn(hermes, ['-w', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.on('error', reject);
    child.on('close', () => resolve(text));
  });
  return {
    report: readReport(output),
    bundleName: script,
    lineOffset: head.split('\n').length - 1,
  };
}

/** Where an error was thrown: the source of the first bundle line in its stack. */
function throwSite(
  stack: string,
  bundleName: string,
  layout: BundleLayout,
  offset: number,
): string {
  for (const frame of stack.split('\n')) {
    const at = frame.lastIndexOf(`${bundleName}:`);
    if (at < 0) continue;
    const line = Number(frame.slice(at + bundleName.length + 1).split(':')[0]);
    const source = layout.sourceOfLine(line - offset);
    if (source !== null) return source;
  }
  return 'lieu inconnu';
}

/** The failures of one load, those with the same error thrown at the same place together. */
function problems(
  engine: string,
  report: LoadReport,
  layout: BundleLayout,
  site: (stack: string) => string,
): string[] {
  const groups = new Map<string, string[]>();
  for (const failure of report.failures) {
    const key = `${failure.error} (levée dans ${site(failure.stack)})`;
    groups.set(key, [...(groups.get(key) ?? []), failure.path]);
  }
  const found = [...groups].map(
    ([error, paths]) =>
      `${engine} : ${paths.length} module(s) ne se chargent pas : ${error}\n  ${paths.join('\n  ')}`,
  );
  if (!report.registered.includes(rootComponent)) {
    found.push(`${engine} : le composant racine « ${rootComponent} » n’est pas enregistré`);
  }
  found.push(...urlProblems(engine, report));
  if (!layout.modules.some((module) => appRoots.some((root) => module.path.startsWith(root)))) {
    found.push(`${engine} : aucun module de l’application dans le bundle`);
  }
  return found;
}

/** The server-address cases the bundle's own parser got wrong. */
function urlProblems(engine: string, report: LoadReport): string[] {
  if (report.cases.length !== serverUrlCases.length) {
    return [`${engine} : ${urlParserPath} n’a pas lu les adresses de test`];
  }
  return serverUrlCases.flatMap(({ input, base, href }, index) => {
    const outcome = report.cases[index];
    const expected = href ?? 'refusée';
    const got = typeof outcome === 'string' ? outcome : `refusée (${JSON.stringify(outcome)})`;
    const right = href === null ? typeof outcome !== 'string' : outcome === href;
    const where = base === undefined ? '' : ` contre ${JSON.stringify(base)}`;
    return right
      ? []
      : [`${engine} : adresse ${JSON.stringify(input)}${where} : ${got}, attendu ${expected}`];
  });
}

const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

async function checkHermesExport(dir: string): Promise<string[]> {
  const out = path.join(dir, 'export');
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out]);
  const jsDir = path.join(out, '_expo', 'static', 'js', 'android');
  const files = fs.existsSync(jsDir) ? fs.readdirSync(jsDir) : [];
  const bytecode = files.filter((name) => name.endsWith('.hbc'));
  if (bytecode.length === 0) {
    return [
      `export Android : aucun fichier .hbc dans ${path.relative(out, jsDir)} (${files.join(', ') || 'vide'})`,
    ];
  }
  return bytecode
    .filter((name) => !fs.readFileSync(path.join(jsDir, name)).subarray(0, 8).equals(hermesMagic))
    .map((name) => `export Android : ${name} n’est pas du bytecode Hermes`);
}

const blockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * What the Android release build asks of the phone, from the manifest `expo prebuild` writes in
 * a copy of the app: no permission it does not use, back-ups that leave out the secure store
 * (a restored phone then starts signed out), and invitation links for the configured host.
 */
async function checkAndroidManifest(dir: string): Promise<string[]> {
  const copy = path.join(dir, 'prebuild');
  fs.mkdirSync(copy);
  for (const name of [
    'app.json',
    'app.config.js',
    'package.json',
    'index.ts',
    'assets',
    'modules',
  ]) {
    fs.cpSync(path.join(appDir, name), path.join(copy, name), { recursive: true });
  }
  fs.symlinkSync(path.join(rootDir, 'node_modules'), path.join(copy, 'node_modules'));
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], copy);
  const manifest = fs.readFileSync(
    path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
  const found: string[] = [];
  for (const permission of blockedPermissions) {
    const line = manifest.split('\n').find((text) => text.includes(`"${permission}"`));
    if (line !== undefined && !line.includes('tools:node="remove"')) {
      found.push(`manifeste Android : ${permission} demandée`);
    }
  }
  for (const rules of [
    'android:fullBackupContent="@xml/secure_store_backup_rules"',
    'android:dataExtractionRules="@xml/secure_store_data_extraction_rules"',
  ]) {
    if (!manifest.includes(rules) && !manifest.includes('android:allowBackup="false"')) {
      found.push(`manifeste Android : sauvegarde sans ${rules}`);
    }
  }
  const host = (process.env['KELVANO_LINK_HOST'] || 'kelvano.app').trim().toLowerCase();
  if (
    !manifest.includes(`android:scheme="https" android:host="${host}" android:pathPrefix="/join/"`)
  ) {
    found.push(`manifeste Android : aucun lien https://${host}/join/ vers l’application`);
  }
  return found;
}

async function main(): Promise<void> {
  const started = Date.now();
  const seconds = (): string => `${((Date.now() - started) / 1000).toFixed(1)} s`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-phone-check-'));
  const found: string[] = [];
  try {
    const hermes = process.env['HERMES_VM'];
    const exported = checkHermesExport(dir);
    const manifest = checkAndroidManifest(dir);
    for (const platform of ['android', 'ios'] as const) {
      const layout = await releaseBundle(platform, dir);
      const bundleName = `index.${platform}.bundle`;
      const v8 = loadInV8(layout, bundleName);
      found.push(
        ...problems(`${platform}, V8`, v8, layout, (stack) =>
          throwSite(stack, bundleName, layout, 0),
        ),
      );
      console.log(`Bundle ${platform} : ${v8.loaded} modules chargés dans V8 (${seconds()})`);
      if (platform !== 'android') continue;
      if (hermes === undefined || hermes === '') {
        console.log('HERMES_VM non défini : chargement dans Hermes sauté.');
        continue;
      }
      const onHermes = await loadInHermes(path.resolve(hermes), layout, dir);
      found.push(
        ...problems(`${platform}, Hermes`, onHermes.report, layout, (stack) =>
          throwSite(stack, onHermes.bundleName, layout, onHermes.lineOffset),
        ),
      );
      console.log(
        `Bundle ${platform} : ${onHermes.report.loaded} modules chargés dans Hermes (${seconds()})`,
      );
    }
    found.push(...(await exported), ...(await manifest));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (found.length > 0) {
    console.error(`Vérification téléphone : ${found.length} problème(s)\n${found.join('\n')}`);
    process.exitCode = 1;
    return;
  }
  console.log(`Vérification téléphone réussie (${seconds()})`);
}

void main().catch((error: unknown) => {
  console.error(
    `Vérification téléphone impossible : ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
});
