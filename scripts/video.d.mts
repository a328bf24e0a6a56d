interface VideoOptions {
  seconds?: number;
  label?: string;
}

/** A WebM of `seconds` seconds, 360x360, drawn and recorded in the given page of a running Chromium. */
export declare function recordInPage(page: { evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> }, options?: VideoOptions): Promise<Buffer>;

/** The same in a Chromium of its own. */
export declare function recordVideo(options?: VideoOptions): Promise<Buffer>;
