import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

// The browser build ships each icon font whole (1.3 MB for the Material Community set) although
// the app draws a few dozen of its glyphs. After the export, each font the app uses is cut down
// to the glyphs named anywhere in the app's code or in the toolkits that draw icons for it, and
// renamed by its new content, as is the script that points to it: the server keeps files with a
// hashed name for good, so a changed file must never keep its old name.
//
// The table from glyph names to characters goes into the first script: whole, it is 270 kB of the
// script (55 kB compressed) for names the cut fonts cannot draw. Before the export the same cut
// is written as tables of their own, which the bundler takes in place of the whole ones (see
// metro.config.js).

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(appDir, '..');

/** The sources whose quoted texts may name a glyph: the app's own and the icon-drawing toolkits'. */
const glyphSources = [
  path.join(appDir, 'src'),
  path.join(root, 'node_modules/react-native-paper/src'),
  path.join(root, 'node_modules/react-native-paper-dates/src'),
];

const families = ['MaterialCommunityIcons', 'MaterialIcons'] as const;
type Family = (typeof families)[number];

type GlyphMap = Record<string, number>;

function glyphMapOf(family: string): GlyphMap {
  const file = path.join(
    root,
    `node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${family}.json`,
  );
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, number>;
}

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== 'node_modules') yield* sourceFiles(full);
    } else if (/\.(tsx?|jsx?)$/.test(entry.name) && !/\.test\./.test(entry.name)) yield full;
  }
}

/** Each family's glyphs that the sources name, as a table from name to character. */
function usedGlyphMaps(): Map<Family, GlyphMap> {
  const texts = quotedTexts(glyphSources);
  return new Map(
    families.map((family) => {
      const map = glyphMapOf(family);
      return [
        family,
        Object.fromEntries(
          [...texts].flatMap((name) => (map[name] === undefined ? [] : [[name, map[name]]])),
        ),
      ];
    }),
  );
}

/**
 * Writes, into `dir`, each family's table cut down to the glyphs the cut fonts keep, under the
 * name of the whole table (`MaterialCommunityIcons.json`).
 */
export function writeUsedGlyphMaps(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const [family, map] of usedGlyphMaps()) {
    fs.writeFileSync(path.join(dir, `${family}.json`), JSON.stringify(map));
  }
}

/** Every quoted text of the sources: glyph names among them are the glyphs that can be drawn. */
export function quotedTexts(dirs: readonly string[]): Set<string> {
  const texts = new Set<string>();
  for (const dir of dirs) {
    if (!fs.existsSync(dir)) continue;
    for (const file of sourceFiles(dir)) {
      for (const match of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]{2,})['"`]/g)) {
        texts.add(match[1]!);
      }
    }
  }
  return texts;
}

function* distFiles(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* distFiles(full);
    else yield full;
  }
}

const hashed = /^(.*)[.-]([0-9a-f]{16,})(\.[a-z0-9]+)$/i;

/** The file renamed after its new content, as the export names its files. */
function renameByContent(file: string, content: Buffer): string {
  const match = hashed.exec(path.basename(file));
  if (match === null) throw new Error(`no hash in the name of ${file}`);
  const sep = path.basename(file).charAt(match[1]!.length);
  const digest = createHash('md5').update(content).digest('hex');
  const renamed = path.join(path.dirname(file), `${match[1]}${sep}${digest}${match[3]}`);
  fs.rmSync(file);
  fs.writeFileSync(renamed, content);
  return renamed;
}

export interface CutFont {
  readonly family: string;
  readonly glyphs: number;
  readonly before: number;
  readonly after: number;
}

/** Cuts the icon fonts of an exported web build in `distDir` down to the glyphs the app uses. */
export async function cutIconFonts(distDir: string): Promise<CutFont[]> {
  const files = [...distFiles(distDir)];
  const renames = new Map<string, string>();
  const cut: CutFont[] = [];
  for (const [family, map] of usedGlyphMaps()) {
    const font = files.find((file) => path.basename(file).startsWith(`${family}.`));
    if (font === undefined) continue;
    const codes = Object.values(map);
    const original = fs.readFileSync(font);
    const subset = await subsetFont(original, String.fromCodePoint(...codes), {
      targetFormat: 'truetype',
    });
    const renamed = renameByContent(font, subset);
    renames.set(path.basename(font), path.basename(renamed));
    cut.push({ family, glyphs: codes.length, before: original.length, after: subset.length });
  }
  // A script naming a renamed file is rewritten and renamed in turn, until no script names an
  // old name; then the index page, which names the scripts.
  for (let changed = true; changed;) {
    changed = false;
    for (const script of [...distFiles(distDir)].filter((file) => file.endsWith('.js'))) {
      let text = fs.readFileSync(script, 'utf8');
      const before = text;
      for (const [from, to] of renames) text = text.split(from).join(to);
      if (text === before) continue;
      const renamed = renameByContent(script, Buffer.from(text));
      renames.set(path.basename(script), path.basename(renamed));
      changed = true;
    }
  }
  for (const page of [...distFiles(distDir)].filter((file) => /\.(html|json)$/.test(file))) {
    let text = fs.readFileSync(page, 'utf8');
    for (const [from, to] of renames) text = text.split(from).join(to);
    fs.writeFileSync(page, text);
  }
  return cut;
}
