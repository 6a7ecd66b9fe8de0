import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

// Compiles the service into server/dist/main.js, that plain Node runs, its settlements' worker
// thread into server/dist/settlementWorker.js, its SQLite checkpoints' into
// server/dist/checkpointWorker.js, and its administration command into
// server/dist/admin.js. The shared rules are read from TypeScript source, so they go inside them;
// every other dependency is installed beside them and stays outside.
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};
const bundled = new Set(['@kelvano/rules']);
const started = Date.now();

await build({
  // Each worker thread (settlements, SQLite checkpoints) loads a module of its own, beside the service's.
  entryPoints: {
    main: path.join(serverDir, 'src/main.ts'),
    settlementWorker: path.join(serverDir, 'src/groups/settlementWorker.ts'),
    checkpointWorker: path.join(serverDir, 'src/db/checkpointWorker.ts'),
    admin: path.join(serverDir, 'src/admin.ts'),
  },
  outdir: path.join(serverDir, 'dist'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  external: Object.keys(manifest.dependencies).filter((name) => !bundled.has(name)),
  logLevel: 'warning',
});
console.log(`Service compilé dans server/dist (${((Date.now() - started) / 1000).toFixed(1)} s)`);
