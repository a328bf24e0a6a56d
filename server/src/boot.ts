// The compiled server's entry (server/dist/main.js, made by scripts/build-server.mjs). It runs the
// server's bundle through V8's code cache: the bytecode a former start compiled is kept beside the
// bundle, so that a start reads it instead of parsing 2 MB and compiling every function it runs. The
// cache is named after the bundle, whose name is the hash of its content, so a rebuilt bundle never
// meets an old cache; data of another Node version or other V8 flags V8 itself refuses, and then the
// bundle is compiled from its source as without a cache and the cache written afresh.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';

/** the bundle's file name, set by the build */
declare const SERVER_BUNDLE: string;

interface ServerModule {
  exports: { started?: Promise<void> };
}

const dir = path.dirname(fileURLToPath(import.meta.url));
const bundle = path.join(dir, SERVER_BUNDLE);
const cacheFile = `${bundle}.cache`;

function readCache(): Buffer | undefined {
  try {
    return fs.readFileSync(cacheFile);
  } catch {
    return undefined;
  }
}

/**
 * Written once the server answers, so that the functions its start compiled are in it. Under a name of
 * its own first, then renamed: a process starting meanwhile (another worker) reads a whole cache or none.
 */
function writeCache(script: vm.Script): void {
  const partial = `${cacheFile}.${process.pid}.partial`;
  try {
    fs.writeFileSync(partial, script.createCachedData());
    fs.renameSync(partial, cacheFile);
  } catch {
    // a folder the server may not write to (an installation kept read-only): it starts without a cache
    fs.rmSync(partial, { force: true });
  }
}

const cachedData = readCache();
const source = fs.readFileSync(bundle, 'utf8');
// the wrapper Node gives a CommonJS module, so that the bundle runs as if required, and the bundle's
// own address for what the server's modules read from import.meta.url
const script = new vm.Script(`(function (exports, require, module, __filename, __dirname, bundleUrl) {${source}\n})`, { filename: bundle, cachedData });
const server: ServerModule = { exports: {} };
script.runInThisContext()(server.exports, createRequire(bundle), server, bundle, dir, pathToFileURL(bundle).href);
// a start that fails still fails as before: its rejection is not caught here
if (!cachedData || script.cachedDataRejected) void server.exports.started?.then(() => writeCache(script));
