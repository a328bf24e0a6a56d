#!/usr/bin/env node
// Compiles the server into JavaScript (server/dist/main.js) that `npm start` runs: no TypeScript
// compiled at start-up, and a few files read instead of hundreds of modules resolved. What only some
// runs need (several workers: node:cluster, the Redis client, the relay) is split into a chunk of its
// own, loaded when asked for, so that one process's start does not parse it. The operator command is
// compiled beside it into one file (server/dist/operator.js), so that neither needs the dev
// dependencies. better-sqlite3 stays outside (its native part is loaded from node_modules).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outdir = path.join(root, 'server/dist');

const common = {
  outdir,
  bundle: true,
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
  metafile: true,
  absWorkingDir: root,
};

const builds = await Promise.all([
  build({
    ...common,
    entryPoints: { main: path.join(root, 'server/src/main.ts') },
    splitting: true,
    // beside main.js, not in a folder: the settings find the app's files from their own module's place
    chunkNames: '[name]-[hash]',
  }),
  build({ ...common, entryPoints: { operator: path.join(root, 'server/src/cli/operator.ts') } }),
]);

// chunks are named by their content: remove a former build's (after writing, so main.js is never missing)
const written = new Set(builds.flatMap((b) => Object.keys(b.metafile.outputs)).map((file) => path.resolve(root, file)));
for (const name of fs.readdirSync(outdir)) {
  const file = path.join(outdir, name);
  if (!written.has(file)) fs.rmSync(file, { recursive: true, force: true });
}
