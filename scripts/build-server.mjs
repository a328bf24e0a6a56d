#!/usr/bin/env node
// Compiles the server into JavaScript that `npm start` runs (server/dist/main.js): no TypeScript
// compiled at start-up, and one file read instead of hundreds of modules resolved. The server is one
// CommonJS bundle named by its content's hash (CommonJS: it can be run through V8's code cache, which
// Node 20 offers no way to do for an ES module); main.js is the small entry that runs it with that
// cache (server/src/boot.ts). What only several workers need (node:cluster, the Redis client, the
// relay) is in the bundle but only runs when asked for. The operator command is compiled beside it
// into one file (server/dist/operator.js), so that neither needs the dev dependencies. better-sqlite3
// stays outside (its native part is loaded from node_modules).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outdir = path.join(root, 'server/dist');
/** what a writer leaves while writing; another build removes it only once it is surely abandoned */
const PARTIAL = /\.\d+\.partial$/;
const ABANDONED_AFTER_MS = 60_000;

const common = {
  outdir,
  bundle: true,
  platform: 'node',
  target: 'node20',
  external: ['better-sqlite3'],
  // smaller to parse at start; identifiers left as written, so that stack traces stay readable without
  // keepNames (whose wrapping of every function and class costs start-up more than the longer names)
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: 'warning',
  absWorkingDir: root,
  write: false,
};
const esm = {
  ...common,
  format: 'esm',
  // the bundled CommonJS packages call require()
  banner: { js: "import { createRequire as createRequireOfBundle } from 'node:module'; const require = createRequireOfBundle(import.meta.url);" },
};

const [server, operator] = await Promise.all([
  build({
    ...common,
    format: 'cjs',
    entryPoints: { server: path.join(root, 'server/src/main.ts') },
    // beside main.js, not in a folder: the settings find the app's files from their own module's place
    entryNames: '[name]-[hash]',
    outExtension: { '.js': '.cjs' },
    // given by main.js beside the CommonJS wrapper's arguments (no banner: it would come before the
    // bundle's "use strict" and leave the server's code in sloppy mode)
    define: { 'import.meta.url': 'bundleUrl' },
    // import() of a built-in (node:cluster) as require(): run through vm, the bundle has no module loader
    supported: { 'dynamic-import': false },
  }),
  build({ ...esm, entryPoints: { operator: path.join(root, 'server/src/cli/operator.ts') } }),
]);
const bundle = server.outputFiles[0].path;
const boot = await build({
  ...common,
  format: 'esm',
  entryPoints: { main: path.join(root, 'server/src/boot.ts') },
  define: { SERVER_BUNDLE: JSON.stringify(path.basename(bundle)) },
});

// each file under a name of its own, then renamed: a server starting meanwhile, or another build
// writing the same files, never reads half of one. The bundle first: main.js names it.
const outputs = [server, operator, boot].flatMap((b) => b.outputFiles);
fs.mkdirSync(outdir, { recursive: true });
for (const file of outputs) {
  const partial = `${file.path}.${process.pid}.partial`;
  fs.writeFileSync(partial, file.contents);
  fs.renameSync(partial, file.path);
}

// bundles are named by their content: remove a former build's, and its code cache with it (the cache
// of a bundle built again unchanged still fits it)
const kept = new Set([...outputs.map((file) => file.path), `${bundle}.cache`]);
for (const name of fs.readdirSync(outdir)) {
  const file = path.join(outdir, name);
  if (kept.has(file)) continue;
  const age = Date.now() - (fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0);
  if (PARTIAL.test(name) && age < ABANDONED_AFTER_MS) continue;
  fs.rmSync(file, { recursive: true, force: true });
}
