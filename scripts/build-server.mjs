#!/usr/bin/env node
// Compiles the server into one JavaScript file (server/dist/main.js) that `npm start` runs: no
// TypeScript compiled at start-up, and one file read instead of hundreds of modules resolved. The
// operator command is compiled beside it (server/dist/operator.js), so that neither needs the dev
// dependencies. better-sqlite3 stays outside (its native part is loaded from node_modules).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

await build({
  entryPoints: { main: path.join(root, 'server/src/main.ts'), operator: path.join(root, 'server/src/cli/operator.ts') },
  outdir: path.join(root, 'server/dist'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['better-sqlite3'],
  // smaller to parse at start; names kept for readable stack traces
  minify: true,
  keepNames: true,
  // the bundled CommonJS packages call require()
  banner: { js: "import { createRequire as createRequireOfBundle } from 'node:module'; const require = createRequireOfBundle(import.meta.url);" },
  logLevel: 'warning',
});
