// Build steps of the app that Vite does not have by itself.
import { readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Each Vant widget brings its own style: a module that imports widgets or functions by name from
 * 'vant' (or hands them on, export { ... } from 'vant') gets the style module of each one added (the widget's CSS and that of the widgets it is
 * built from), so that only the styles of widgets in use are shipped and no screen imports CSS.
 */
export function vantStyles(vantDir: string): Plugin {
  const esDir = path.join(vantDir, 'es');
  // every name the package exports, mapped to the folder of the widget it belongs to
  const folderOf = new Map<string, string>();
  for (const folder of readdirSync(esDir)) {
    const index = path.join(esDir, folder, 'index.mjs');
    if (!existsSync(path.join(esDir, folder, 'style', 'index.mjs')) || !existsSync(index)) continue;
    const exported = /export\s*\{([^}]*)\}/.exec(readFileSync(index, 'utf8'))?.[1] ?? '';
    for (const part of exported.split(',')) {
      const name = part.trim().split(/\s+as\s+/).pop();
      if (name && name !== 'default') folderOf.set(name, folder);
    }
  }
  const VANT_IMPORT = /(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"];?/g;

  return {
    name: 'velmora-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant')) return null;
      const folders = new Set<string>();
      for (const [, names] of code.matchAll(VANT_IMPORT)) {
        for (const spec of names.split(',')) {
          const name = spec.trim().split(/\s+as\s+/)[0];
          // type-only names leave no trace in the built code
          if (!name || name.startsWith('type ')) continue;
          const folder = folderOf.get(name);
          if (folder) folders.add(folder);
        }
      }
      if (folders.size === 0) return null;
      const styles = [...folders].map((f) => `import 'vant/es/${f}/style/index';`).join('\n');
      return { code: `${styles}\n${code}`, map: null };
    },
  };
}

/**
 * Marks the entry chunk as run at start: the browser then compiles its functions while the file
 * streams in, off the main thread, instead of one by one on first call.
 */
export function compileEntryEagerly(): Plugin {
  return {
    name: 'velmora-compile-entry-eagerly',
    apply: 'build',
    // after every other step has written the chunk: the mark must be its first line
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, for the server to send to a
 * browser that accepts them without compressing on each request.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue;
        const body = readFileSync(file);
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

/**
 * The pictures of the given folders under app/static as precache entries (served beside the build at
 * /static/...), each with a hash of its bytes as revision, so that the installed app draws its frame
 * offline from the first start on; a changed picture is fetched again.
 */
export function staticPictures(staticDir: string, folders: string[]): Array<{ url: string; revision: string }> {
  return folders.flatMap((folder) =>
    readdirSync(path.join(staticDir, folder))
      .filter((name) => /\.(png|jpe?g|svg|gif|webp)$/.test(name))
      .sort()
      .map((name) => ({
        url: `/static/${folder}/${name}`,
        revision: createHash('sha256').update(readFileSync(path.join(staticDir, folder, name))).digest('hex').slice(0, 16),
      })),
  );
}
