import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

// Compiles the service into one JavaScript file, server/dist/main.js, that plain Node runs. The
// shared rules are read from TypeScript source, so they go inside it; every other dependency is
// installed beside it and stays outside.
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};
const bundled = new Set(['@kelvano/rules']);
const started = Date.now();

await build({
  entryPoints: [path.join(serverDir, 'src/main.ts')],
  outfile: path.join(serverDir, 'dist/main.js'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  external: Object.keys(manifest.dependencies).filter((name) => !bundled.has(name)),
  logLevel: 'warning',
});
console.log(`Service compilé dans server/dist (${((Date.now() - started) / 1000).toFixed(1)} s)`);
