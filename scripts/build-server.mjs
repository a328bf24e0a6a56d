#!/usr/bin/env node
// Compiles the server into one JavaScript file (server/dist/main.js) that `npm start` runs: no
// TypeScript compiled at start-up, and one file read instead of hundreds of modules resolved. The
// operator command is compiled beside it (server/dist/operator.js), so that neither needs the dev
// dependencies. better-sqlite3 stays outside (its native part is loaded from node_modules). What only
// some runs need (several workers: node:cluster and the Redis client) is split into chunks of its own,
// loaded when asked for, so that one process's start does not parse it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outdir = path.join(root, 'server/dist');
// chunks are named by their content: a former build's would linger beside the new ones
fs.rmSync(outdir, { recursive: true, force: true });

await build({
  entryPoints: { main: path.join(root, 'server/src/main.ts'), operator: path.join(root, 'server/src/cli/operator.ts') },
  outdir,
  bundle: true,
  splitting: true,
  // beside main.js, not in a folder: the settings find the app's files from their own module's place
  chunkNames: '[name]-[hash]',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['better-sqlite3'],
  // smaller to parse at start; identifiers left as written, so that stack traces stay readable without
  // keepNames (whose wrapping of every function and class costs start-up more than the longer names)
  minifyWhitespace: true,
  minifySyntax: true,
  // the bundled CommonJS packages call require()
  banner: { js: "import { createRequire as createRequireOfBundle } from 'node:module'; const require = createRequireOfBundle(import.meta.url);" },
  logLevel: 'warning',
});
