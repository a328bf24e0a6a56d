#!/usr/bin/env node
// Keeps the browser's outside doors (network, storage, location, cookies) inside app/src/platform/.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const appSrc = join(root, 'app', 'src');
const allowed = join(appSrc, 'platform') + sep;
const FORBIDDEN = [
  // a call of the global fetch, not a method of that name (options.fetch)
  /(?<![\w$.]\s*)fetch\s*\(|\b(window|globalThis|self)\s*\.\s*fetch\b/,
  /\bXMLHttpRequest\b/,
  /\bWebSocket\b/,
  /\blocalStorage\b/,
  /\bsessionStorage\b/,
  /\bwindow\s*\.\s*location\b/,
  /\bdocument\s*\.\s*cookie\b/,
];

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.(ts|tsx|js|mjs|vue)$/.test(name)) yield path;
  }
}

/** blanks out comments (keeping line breaks), so that a word in a comment is not a finding */
function withoutComments(text) {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '))
    .replace(/<!--[\s\S]*?-->/g, (c) => c.replace(/[^\n]/g, ' '))
    .replace(/(^|[^:'"`\\])\/\/.*$/gm, (_, before) => before);
}

const findings = [];
for (const file of files(appSrc)) {
  if (file.startsWith(allowed)) continue;
  const lines = withoutComments(readFileSync(file, 'utf8')).split('\n');
  lines.forEach((line, i) => {
    const hit = FORBIDDEN.find((re) => re.test(line));
    if (hit) findings.push(`${relative(root, file)}:${i + 1}: ${line.trim()}`);
  });
}

if (findings.length) {
  console.error('Only app/src/platform/ may use the browser network, storage, location or cookies:');
  for (const f of findings) console.error(`  ${f}`);
  process.exit(1);
}
console.log('lint: ok');
