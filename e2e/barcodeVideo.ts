// A video file for Chromium's fake camera (--use-file-for-fake-video-capture) that shows a Code 128
// bar code of the given text, written from raw pixels: the journeys need no image tools.
import { writeFileSync } from 'node:fs';

/** Bar and space widths of the Code 128 symbols 0..106 (106, the stop, has a seventh bar). */
const PATTERNS = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 122132 122231 113222 ' +
  '123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 321221 312212 322112 322211 212123 212321 ' +
  '232121 111323 131123 131321 112313 132113 132311 211313 231113 231311 112133 112331 132131 113123 113321 133121 ' +
  '313121 211331 231131 213113 213311 213131 311123 311321 331121 312113 312311 332111 314111 221411 431111 111224 ' +
  '111422 121124 121421 141122 141221 112214 112412 122114 122411 142112 142211 241211 221114 413111 241112 134111 ' +
  '111242 121142 121241 114212 124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113 ' +
  '114311 411113 411311 113141 114131 311141 411131 211412 211214 211232 2331112'
).split(' ');
const START_B = 104;
const STOP = 106;

/** The modules (true = bar) of the text in code set B, with its check symbol and quiet zones. */
function code128(text: string): boolean[] {
  const values = [...text].map((c) => {
    const v = c.charCodeAt(0) - 32;
    if (v < 0 || v > 94) throw new Error(`not in code set B: ${c}`);
    return v;
  });
  const check = (START_B + values.reduce((sum, v, i) => sum + v * (i + 1), 0)) % 103;
  const modules: boolean[] = Array(10).fill(false);
  for (const symbol of [START_B, ...values, check, STOP]) {
    [...PATTERNS[symbol]!].forEach((w, i) => modules.push(...Array<boolean>(Number(w)).fill(i % 2 === 0)));
  }
  modules.push(...Array<boolean>(10).fill(false));
  return modules;
}

/** Writes a Y4M video (grey, two frames, looped by Chromium) of the bar code centred on white. */
export function writeBarcodeVideo(file: string, text: string, width = 960, height = 540): void {
  const modules = code128(text);
  const moduleWidth = Math.floor((width * 0.9) / modules.length);
  if (moduleWidth < 2) throw new Error('text too long for the frame');
  const left = Math.floor((width - modules.length * moduleWidth) / 2);
  const top = Math.floor(height * 0.3);
  const bottom = Math.floor(height * 0.7);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = top; y < bottom; y++) {
    modules.forEach((bar, m) => {
      if (bar) luma.fill(16, y * width + left + m * moduleWidth, y * width + left + (m + 1) * moduleWidth);
    });
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}
