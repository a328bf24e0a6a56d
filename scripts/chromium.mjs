// Finds the system Chromium and the flags it runs with, for the browser journeys and `npm run pictures`.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * Features Playwright itself turns off, read from the installed playwright-core (it offers no API for
 * them); empty when they cannot be found there.
 */
function playwrightDisabledFeatures() {
  try {
    const require = createRequire(import.meta.url);
    const bundle = readFileSync(path.join(path.dirname(require.resolve('playwright-core/package.json')), 'lib', 'coreBundle.js'), 'utf8');
    const list = /disabledFeatures = \[([\s\S]*?)\]\.filter\(Boolean\)/.exec(bundle)?.[1] ?? '';
    return [...list.matchAll(/^\s*"(\w+)",?\s*$/gm)].map((m) => m[1]);
  } catch {
    return [];
  }
}

/**
 * This Chromium renders the address bar's popup in a hidden page of its own, animating for the browser's
 * whole life (about half a core beside every headless browser). Chromium honours only the last
 * --disable-features it is given, so the flag repeats Playwright's own list; when that list cannot be
 * read the flag is left out and Playwright's stands.
 */
function disabledFeatures() {
  const playwrights = playwrightDisabledFeatures();
  return playwrights.length ? [`--disable-features=${[...playwrights, 'WebUIOmniboxPopup', 'WebUIOmniboxAimPopup'].join(',')}`] : [];
}

/** Launch flags for a quiet, offline headless Chromium (Playwright adds --no-sandbox itself when needed). */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...disabledFeatures(),
];

/** The system Chromium: CHROMIUM_PATH when set, else the first one on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}
