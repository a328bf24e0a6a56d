/** A WebM of `seconds` seconds, 360x360, drawn and recorded in Chromium. */
export declare function recordVideo(options?: { seconds?: number; label?: string }): Promise<Buffer>;
