import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { serverDir } from '../src/config.ts';
import { webAppPolicyFor } from '../src/webapp/index.ts';

// The container recipe's steps (scripts/image.sh, which the Dockerfile runs stage by stage) on
// clean copies of the repository: no Docker engine is needed to know that they build and start.
const repoDir = path.resolve(serverDir, '..');
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-image-'));

/** The repository's files as a checkout would have them: tracked or new, nothing ignored. */
function cleanCopy(name: string): string {
  const target = path.join(workDir, name);
  const files = execFileSync('git', ['ls-files', '-z', '-c', '-o', '--exclude-standard'], {
    cwd: repoDir,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((file) => file !== '' && fs.existsSync(path.join(repoDir, file)));
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(target, file)), { recursive: true });
    fs.copyFileSync(path.join(repoDir, file), path.join(target, file));
  }
  fs.chmodSync(path.join(target, 'scripts/image.sh'), 0o755);
  return target;
}

// Without npm's own variables: the run that started this test must not steer the installs.
const env = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.toLowerCase().startsWith('npm_')),
);

function stage(dir: string, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(dir, 'scripts/image.sh'), [name], {
      cwd: dir,
      // The packages come from npm's cache when it has them, as a build machine's would.
      env: { ...env, npm_config_prefer_offline: 'true' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`image.sh ${name} failed (${code}):\n${output}`)),
    );
  });
}

// Two copies with their dependencies: removed without holding up the test worker.
afterAll(() => fs.promises.rm(workDir, { recursive: true, force: true }), 120_000);

describe('the container recipe', () => {
  it('builds, installs production dependencies only, starts and is ready', async () => {
    const built = cleanCopy('build');
    const image = cleanCopy('image');
    // Independent stages, run side by side as the image builder runs them.
    await Promise.all([stage(built, 'build'), stage(image, 'runtime')]);
    for (const output of ['server/dist', 'app/dist']) {
      fs.cpSync(path.join(built, output), path.join(image, output), { recursive: true });
    }
    for (const devOnly of ['vitest', 'esbuild', 'tsx', 'expo', 'typescript']) {
      expect(fs.existsSync(path.join(image, 'node_modules', devOnly)), devOnly).toBe(false);
    }

    const child = spawn(path.join(image, 'scripts/image.sh'), ['start'], {
      cwd: image,
      env: {
        PATH: process.env.PATH,
        HOST: '127.0.0.1',
        PORT: '0',
        KELVANO_DB_FILE: path.join(workDir, 'kelvano.sqlite'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const found = /"url":"(http:[^"]+)"/.exec(out);
          if (found) resolve(found[1]!);
        });
        child.once('exit', () => reject(new Error(`the image did not start:\n${out}`)));
      });
      const ready = await fetch(`${url}/readyz`);
      expect(ready.status).toBe(200);
      expect(await ready.json()).toEqual({ status: 'ready' });
      const page = await fetch(`${url}/app/`);
      expect(page.status).toBe(200);
      const html = await page.text();
      // The export draws the sign-in screen into the page, and the page's script may run.
      expect(html).toContain('data-testid="login-screen"');
      expect(page.headers.get('content-security-policy')).toBe(webAppPolicyFor(html));
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  }, 300_000);
});
