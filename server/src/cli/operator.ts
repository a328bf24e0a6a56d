// npm run operator -- add NAME --role ROLE
// Adds a console operator to the database of DATA_DIR. The password is typed (hidden) at a terminal,
// or read as the first line of the standard input; left empty, one is made and shown once.
import fs from 'node:fs';
import readline from 'node:readline';
import { openDb } from '../db/index.ts';
import { Refusal } from '../http/envelope.ts';
import { addOperator, generatedPassword } from '../modules/console/operators.ts';
import { ROLES } from '../modules/console/roles.ts';
import { dbFileOf } from '../processes/start.ts';
import { loadSettings } from '../settings.ts';

const USAGE = `usage: npm run operator -- add NAME --role ${ROLES.join('|')}`;

function parse(argv: string[]): { name: string; role: string } {
  const [command, name, ...rest] = argv;
  const roleAt = rest.indexOf('--role');
  const role = roleAt >= 0 ? rest[roleAt + 1] : undefined;
  if (command !== 'add' || !name || !role) {
    console.error(USAGE);
    process.exit(2);
  }
  return { name, role };
}

/** One line from the terminal without echoing it, or the first line of piped input. */
async function readPassword(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const rl = readline.createInterface({ input });
    for await (const line of rl) {
      rl.close();
      return line;
    }
    return '';
  }
  process.stdout.write('Password (at least 10 characters; empty: make one): ');
  input.setRawMode(true);
  input.resume();
  let typed = '';
  return new Promise((resolve) => {
    input.on('data', (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.pause();
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        if (ch === '\u0003') process.exit(130);
        if (ch === '\u007f') typed = typed.slice(0, -1);
        else typed += ch;
      }
    });
  });
}

const { name, role } = parse(process.argv.slice(2));
const settings = loadSettings();
fs.mkdirSync(settings.dataDir, { recursive: true });
const db = openDb(dbFileOf(settings));
try {
  const typed = await readPassword();
  const password = typed === '' ? generatedPassword() : typed;
  addOperator(db, name, role, password);
  console.log(`Operator "${name}" (${role}) added to ${settings.dataDir}.`);
  // shown this once; only its hash is kept
  if (typed === '') console.log(`Password: ${password}`);
} catch (err) {
  if (!(err instanceof Refusal)) throw err;
  console.error(err.message);
  process.exitCode = 1;
} finally {
  db.close();
}
