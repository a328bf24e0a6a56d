/** Launch flags for a quiet, offline headless Chromium (Playwright adds --no-sandbox itself when needed). */
export declare const CHROMIUM_ARGS: string[];

/** The system Chromium: CHROMIUM_PATH when set, else the first one on PATH. */
export declare function findChromium(): string;
