// A throwaway Redis for the tests of several processes (CI installs redis-server; without it they are skipped).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

/** the redis-server on PATH; empty when there is none */
export const redisServer = spawnSync('sh', ['-c', 'command -v redis-server']).stdout.toString().trim();

/** A Redis on 127.0.0.1 at `port` that keeps nothing on disk. */
export function startRedis(port: number): ChildProcess {
  return spawn(redisServer, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
}
