import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Exports the web build into app/dist. Expo lists every bundled asset; a person starting the
// service needs none of that unless the export fails, so the output is kept for a failure only.
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const started = Date.now();

const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: appDir,
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let output = '';
child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
child.on('close', (code, signal) => {
  if (code === 0) {
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`Application web exportée dans app/dist (${seconds} s)`);
    return;
  }
  process.stderr.write(output);
  console.error(`L’export de l’application web a échoué (${signal ?? `code ${code}`}).`);
  process.exitCode = 1;
});
