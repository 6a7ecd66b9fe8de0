// Names the modules of a Metro bundle from its source map: which id is which source file, and
// which source file a line of the bundle came from (to name the module an error was thrown in).

export interface BundleModule {
  readonly id: number;
  /** The source path, relative to the repository (`app/src/main.ts`). */
  readonly path: string;
}

export interface BundleLayout {
  readonly modules: readonly BundleModule[];
  /** The ids of the bundle's closing requires, in order; the last one is the app's entry. */
  readonly closingRequires: readonly number[];
  /** The bundle without its closing requires, ready to define every module and run none. */
  readonly definitions: string;
  /** The source path of a line of the bundle (1-based), or null when the map names none. */
  sourceOfLine(line: number): string | null;
}

interface SourceMap {
  readonly sources: readonly string[];
  readonly mappings: string;
}

const vlqDigits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The source index of each generated line's first mapped segment (-1 when it has none). */
function firstSourceOfEachLine(mappings: string): Int32Array {
  const lines = mappings.split(';');
  const firsts = new Int32Array(lines.length).fill(-1);
  let source = 0;
  lines.forEach((line, lineIndex) => {
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      // Only the second field (the source index, relative to the previous one) matters here.
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = vlqDigits.indexOf(char);
        if (digit < 0) throw new Error(`source map illisible : ${segment}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
          continue;
        }
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
        if (fields.length === 2) break;
      }
      if (fields.length < 2) continue;
      source += fields[1] as number;
      if (firsts[lineIndex] === -1) firsts[lineIndex] = source;
    }
  });
  return firsts;
}

const moduleEnd = /^\},(\d+),\[[^\]]*\](?:,"[^"]*")?\);$/;
const closingRequire = /^__r\((\d+)\);$/;

export function readBundleLayout(bundle: string, mapText: string, rootDir: string): BundleLayout {
  const map = JSON.parse(mapText) as SourceMap;
  const firsts = firstSourceOfEachLine(map.mappings);
  const sourcePath = (index: number): string | null => {
    const source = map.sources[index];
    if (source === undefined) return null;
    const relative = source.startsWith(rootDir) ? source.slice(rootDir.length) : source;
    return relative.replace(/^\/+/, '');
  };

  const lines = bundle.split('\n');
  const modules: BundleModule[] = [];
  const closingRequires: number[] = [];
  let firstClosing = lines.length;
  let start = 0;
  lines.forEach((line, index) => {
    if (line.startsWith('__d(')) start = index;
    const end = moduleEnd.exec(line);
    if (end) {
      let path: string | null = null;
      for (let at = start; at <= index && path === null; at++) {
        if ((firsts[at] ?? -1) >= 0) path = sourcePath(firsts[at] as number);
      }
      modules.push({ id: Number(end[1]), path: path ?? `(module ${end[1]})` });
      start = index + 1;
      return;
    }
    const required = closingRequire.exec(line);
    if (required) {
      closingRequires.push(Number(required[1]));
      firstClosing = Math.min(firstClosing, index);
    }
  });
  if (modules.length === 0 || closingRequires.length === 0) {
    throw new Error('bundle sans module ou sans appel final : format de Metro inattendu');
  }
  return {
    modules,
    closingRequires,
    definitions: lines.slice(0, firstClosing).join('\n'),
    sourceOfLine: (line) => {
      const index = firsts[line - 1] ?? -1;
      return index < 0 ? null : sourcePath(index);
    },
  };
}
