// The operator command as `npm run operator` runs it: compiled with the server, on plain node.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtinModules } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../db/index.ts';
import { verifyPassword } from '../modules/accounts/passwords.ts';

/**
 * Builds the server once, then runs the operator script in child processes against a temporary
 * data folder, checking exit codes, output and the database left behind. The folder reaches each
 * child through DATA_DIR, so operator must not be called before beforeAll has set it. One test
 * instead reads the compiled file as text and compares what it loads with package.json.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const compiled = path.join(root, 'server/dist/operator.js');
let dataDir = '';

function operator(args: string[], stdin: string) {
  return spawnSync(process.execPath, ['scripts/operator.mjs', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    input: stdin,
    encoding: 'utf8',
  });
}

describe('the compiled operator command', () => {
  beforeAll(() => {
    const built = spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: root, encoding: 'utf8' });
    expect(built.status, built.stderr).toBe(0);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-operator-'));
  }, 60_000);
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('loads nothing but node and the production dependencies', () => {
    const { dependencies } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const source = fs.readFileSync(compiled, 'utf8');
    // Finds static imports, re-exports, import() and require() by their quoted name; the set drops
    // repeats.
    const loaded = new Set([...source.matchAll(/(?:\bfrom|\bimport\(?|\brequire\()\s*["']([^"']+)["']/g)].map((m) => m[1]));
    const packageOf = (name: string) => (name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : name.split('/')[0]);
    const outside = [...loaded].filter((name) => !name.startsWith('node:') && !builtinModules.includes(name) && !(packageOf(name) in dependencies));
    // With nothing found, the next check would pass without having compared anything.
    expect(loaded.size).toBeGreaterThan(0);
    expect(outside).toEqual([]);
  });

  it('adds an operator with the piped password, kept only as its hash, and refuses the name twice', async () => {
    const added = operator(['add', 'night-admin', '--role', 'admin'], 'a-long-password-1\n');
    expect(added.status, added.stderr).toBe(0);
    expect(added.stdout).not.toContain('a-long-password-1');

    // Role and password differ from the first run, so the row read below also shows that the
    // refused add changed neither.
    const again = operator(['add', 'night-admin', '--role', 'editor'], 'another-password-2\n');
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('该账号已存在');

    const db = openDb(path.join(dataDir, 'velmora.db'), { statistics: false });
    try {
      const row = db.prepare('SELECT role, password_hash FROM operators WHERE name = ?').get('night-admin') as { role: string; password_hash: string };
      expect(row.role).toBe('admin');
      expect(await verifyPassword('a-long-password-1', row.password_hash)).toBe(true);
    } finally {
      db.close();
    }
  });

  it('answers its usage for a wrong command', () => {
    const wrong = operator(['remove', 'night-admin'], '');
    // Wrong arguments exit with 2, before the database is opened; a refusal such as a taken name
    // exits with 1.
    expect(wrong.status).toBe(2);
    expect(wrong.stderr).toContain('usage: npm run operator');
  });
});
