// The platform's staff in the journeys: an operator made with the real command in the server's data
// folder (from its source: `npm run operator` runs it compiled, and a stale build must not be what is
// tried), and a client of the console API that signs in as it, with the session cookie and the CSRF
// token the console's pages send.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import type { ConsoleApplication, ConsolePage, ConsoleWithdrawal, Role } from '../contract/console.ts';
import type { RunningServer } from './server.ts';

export type { Role };

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Envelope<T> {
  code: string;
  msg: string;
  data: T;
}

let made = 0;

/** Runs the operator command's `add NAME --role ROLE` against the server's data folder, the password piped in. */
function addOperator(server: RunningServer, name: string, role: Role, password: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/operator.ts', 'add', name, '--role', role], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: server.dataDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`npm run operator failed (${code}): ${output}`))));
    child.stdin.end(`${password}\n`);
  });
}

export class Operator {
  private cookie = '';
  private csrf = '';

  private constructor(
    private readonly baseURL: string,
    readonly name: string,
    readonly password: string,
  ) {}

  /** Makes an operator of the role with the command, and signs it in over the API. */
  static async make(server: RunningServer, role: Role): Promise<Operator> {
    const name = `${role}-${process.pid}-${++made}`;
    const operator = new Operator(server.baseURL, name, `pw-${role}-${Date.now()}`);
    await addOperator(server, name, role, operator.password);
    await operator.signIn();
    return operator;
  }

  private async signIn(): Promise<void> {
    const res = await fetch(`${this.baseURL}/console/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: this.name, password: this.password }),
    });
    const reply = (await res.json()) as Envelope<{ csrf_token: string }>;
    if (reply.code !== '1') throw new Error(`console login: ${reply.msg}`);
    this.cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
    this.csrf = reply.data.csrf_token;
  }

  /** Signs the browser page in through the console's login page, at desktop width. */
  static async openConsole(browser: Browser, baseURL: string, operator: Operator): Promise<Page> {
    const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, locale: 'zh-CN', reducedMotion: 'reduce' });
    const page = await context.newPage();
    await page.goto('/console/');
    await page.getByPlaceholder('账号').fill(operator.name);
    await page.getByPlaceholder('密码').fill(operator.password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText(operator.name).waitFor();
    return page;
  }

  withdrawals(): Promise<ConsolePage<ConsoleWithdrawal>> {
    return this.call('GET', '/withdrawals');
  }

  applications(): Promise<ConsolePage<ConsoleApplication>> {
    return this.call('GET', '/applications');
  }

  async publishVersion(versionName: string): Promise<void> {
    // the simulator serves a stand-in package at this path
    await this.call('POST', '/versions', { version_name: versionName, package_url: `/dev/packages/velmora-${versionName}.wgt` });
  }

  /** Publishes a system message (HTML) to every store, or only to the store of that mobile. Returns its aid. */
  async publishSystemMessage(title: string, content: string, storeMobile = ''): Promise<number> {
    return (await this.call<{ aid: number }>('POST', '/system-messages', { title, content, store_mobile: storeMobile })).aid;
  }

  private async call<T>(method: 'GET' | 'POST', url: string, body?: object): Promise<T> {
    const res = await fetch(`${this.baseURL}/console/api${url}`, {
      method,
      headers: { cookie: this.cookie, ...(method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': this.csrf } : {}) },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const reply = (await res.json()) as Envelope<T>;
    if (reply.code !== '1') throw new Error(`${method} ${url}: ${reply.msg}`);
    return reply.data;
  }
}
