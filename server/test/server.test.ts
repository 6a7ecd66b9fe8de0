import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../src/server.ts';
import { engines, startTestServer, testScryptCost, TestClient } from './helpers.ts';

describe.each(engines())('startServer with the demo ($name)', (engine) => {
  it('creates the demo account with a generated password that signs in', async () => {
    const server = await startTestServer(engine, { seedDemo: true });
    try {
      expect(server.demo).toMatchObject({ email: 'demo@kelvano.app', created: true });
      const password = server.demo?.generatedPassword ?? '';
      expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
      const { dashboard } = await server.client().signIn('demo@kelvano.app', password);
      expect(dashboard.page).toBe('dashboard');
      expect(dashboard.props.groups).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});

describe('startServer on an existing database', () => {
  it('seeds once, shows a generated password only then, and keeps a chosen one unshown', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-start-'));
    const options = { port: 0, dbFile: path.join(dir, 'k.sqlite'), scryptCost: testScryptCost };
    try {
      const chosen = await startServer({ ...options, seedDemo: true, demoPassword: 'mon secret' });
      expect(chosen.demo).toEqual({
        email: 'demo@kelvano.app',
        created: true,
        generatedPassword: null,
      });
      expect(new URL(chosen.url).port).not.toBe('0');
      await chosen.close();

      const again = await startServer({ ...options, seedDemo: true });
      expect(again.demo).toEqual({
        email: 'demo@kelvano.app',
        created: false,
        generatedPassword: null,
      });
      const { answer } = await new TestClient(again.url).signIn('demo@kelvano.app', 'mon secret');
      expect(answer.success).toBe(true);
      const users = await again.db.selectFrom('users').select('id').execute();
      expect(users).toHaveLength(1);
      await again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
