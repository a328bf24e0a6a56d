#!/usr/bin/env node
// `npm run operator`: the compiled operator command (server/dist/operator.js, made by `npm run build`
// with the server), so that it runs where only the production dependencies are installed. Compiled
// first when it is missing, which needs the dev dependencies.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const compiled = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/dist/operator.js');
if (!existsSync(compiled)) await import('./build-server.mjs');
await import(pathToFileURL(compiled).href);
