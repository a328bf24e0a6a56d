// Starts the real back end (the same entry point as `npm start`, without the build) for the journeys.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RunningServer {
  /** http://127.0.0.1:PORT, where the app and the API answer */
  baseURL: string;
  port: number;
  /** the server process (node runs the TypeScript itself through the tsx loader) */
  pid: number | undefined;
  gatewayPort: number;
  dataDir: string;
  /** everything the server printed so far (for failure messages) */
  output(): string;
  stop(): Promise<void>;
}

/** A port the OS says is free right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Two free ports, never the same one twice. */
export async function twoFreePorts(): Promise<[number, number]> {
  const first = await freePort();
  let second = await freePort();
  while (second === first) second = await freePort();
  return [first, second];
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Whether something accepts connections on the port. */
function accepting(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

// Both the HTTP port and the gateway's: with several workers the gateway is a process of its own and
// may still be starting when HTTP already answers.
async function waitUntilAnswering(baseURL: string, gatewayPort: number, child: ChildProcess, output: () => string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}:\n${output()}`);
    try {
      const res = await fetch(`${baseURL}/`, { signal: AbortSignal.timeout(1000) });
      await res.arrayBuffer();
      if (await accepting(gatewayPort)) return;
    } catch {
      // not answering yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the server did not answer within ${timeoutMs} ms:\n${output()}`);
}

/** Starts a server with its own ports (free ones unless given) and data folder; `env` adds or overrides settings. */
export async function startServer(
  env: Record<string, string> = {},
  ports?: { port: number; gatewayPort: number },
  { compiled = false, dataDir: givenDataDir }: { compiled?: boolean; dataDir?: string } = {},
): Promise<RunningServer> {
  const [port, gatewayPort] = ports ? [ports.port, ports.gatewayPort] : await twoFreePorts();
  const dataDir = givenDataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'velmora-e2e-')));
  // compiled: server/dist/main.js as `npm start` builds and runs it
  const entry = compiled ? ['server/dist/main.js'] : ['--import', 'tsx', 'server/src/main.ts'];
  const child = spawn(process.execPath, entry, {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      GATEWAY_PORT: String(gatewayPort),
      DATA_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const output = () => log;
  const baseURL = `http://127.0.0.1:${port}`;

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited(child);
      clearTimeout(killer);
    }
    // a data folder given to it is the caller's to keep
    if (!givenDataDir) await rm(dataDir, { recursive: true, force: true });
  };

  try {
    await waitUntilAnswering(baseURL, gatewayPort, child, output, 30_000);
  } catch (err) {
    await stop();
    throw err;
  }
  return { baseURL, port, pid: child.pid, gatewayPort, dataDir, output, stop };
}
