// The camera scanner of the web platform: the rear camera full screen with a frame, read until a code
// shows. The browser's own BarcodeDetector reads where there is one; elsewhere the ZXing reader does,
// loaded only now.
import type { ScanResult } from './types';

const FORMATS = ['code_128', 'code_39', 'ean_13', 'ean_8', 'qr_code'];
/**
 * Counted from the end of one read to the start of the next, so a slow detect delays the following
 * read and two never overlap.
 */
const READ_EVERY_MS = 150;

interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}
type DetectorClass = { new (o: { formats: string[] }): Detector; getSupportedFormats(): Promise<string[]> };

/**
 * Takes the browser's own detector only if it reads code_128. One that offers just qr_code is
 * passed over for ZXing, as is one whose list of formats cannot be fetched. A failed import
 * rejects, which scanWithCamera reports as "unsupported".
 */
async function makeDetector(): Promise<Detector> {
  const own = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (own) {
    const supported = await own.getSupportedFormats().catch(() => [] as string[]);
    const formats = FORMATS.filter((f) => supported.includes(f));
    if (formats.includes('code_128')) return new own({ formats });
  }
  const { BarcodeDetector } = await import('./zxingDetector');
  return new BarcodeDetector({ formats: FORMATS as never[] }) as unknown as Detector;
}

/**
 * The huge box-shadow of the frame is what darkens the picture around it. On a 375px wide screen
 * the frame is 270 by 165px; from about 417px on it stays at 300 by 180px. The hint starts 120px
 * below the middle and so clears the frame's lower edge.
 */
const STYLE = `
.velmora-scanner{position:fixed;inset:0;z-index:3000;background:var(--color-black, #000);display:flex;align-items:center;justify-content:center}
.velmora-scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.velmora-scanner .frame{position:relative;width:72vw;max-width:300px;height:44vw;max-height:180px;border:2px solid var(--color-accent, #ff4d00);
  border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.55)}
.velmora-scanner .hint{position:absolute;left:0;right:0;top:calc(50% + 120px);text-align:center;color:#fff;font-size:15px}
.velmora-scanner .close{position:absolute;top:16px;right:16px;padding:6px 14px;border:1px solid rgba(255,255,255,.7);
  border-radius:16px;background:rgba(0,0,0,.3);color:#fff;font-size:14px}`;

function overlay(video: HTMLVideoElement, onClose: () => void): HTMLElement {
  // The style element stays in the page after the scanner closes; the id check keeps later scans
  // from adding another.
  if (!document.getElementById('velmora-scanner-style')) {
    const style = document.createElement('style');
    style.id = 'velmora-scanner-style';
    style.textContent = STYLE;
    document.head.appendChild(style);
  }
  const box = document.createElement('div');
  box.className = 'velmora-scanner';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-label', '扫码');
  const frame = document.createElement('div');
  frame.className = 'frame';
  const hint = document.createElement('p');
  hint.className = 'hint';
  hint.textContent = '将条码放入框内';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'close';
  close.textContent = '取消';
  close.addEventListener('click', onClose);
  box.append(video, frame, hint, close);
  document.body.appendChild(box);
  return box;
}

/**
 * Runs in a fixed order: camera, detector, then the overlay with the reading loop. Each way of
 * failing becomes a reason in the result, so callers need not catch these cases.
 */
export async function scanWithCamera(): Promise<ScanResult> {
  if (!navigator.mediaDevices?.getUserMedia) return { ok: false, reason: 'no-camera' };
  let stream: MediaStream;
  try {
    // "ideal" is only a wish: a device without a rear camera still delivers the one it has, where
    // "exact" would fail.
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch (err) {
    const name = (err as { name?: string }).name;
    return { ok: false, reason: name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'no-camera' };
  }
  const stopCamera = () => stream.getTracks().forEach((track) => track.stop());
  let detector: Detector;
  try {
    detector = await makeDetector();
  } catch {
    // The camera is already running at this point and would stay on if this exit did not stop it.
    stopCamera();
    return { ok: false, reason: 'unsupported' };
  }

  const video = document.createElement('video');
  // Muted and inline playback lets the video start by itself and keeps phones from opening their
  // own full-screen player over the overlay.
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.srcObject = stream;

  return new Promise<ScanResult>((resolve) => {
    let done = false;
    let timer = 0;
    // The single way out for a code, a cancel and a failure. The done flag lets only the first one
    // count: a code found by a detect that was still running when "取消" was tapped is dropped.
    const finish = (result: ScanResult) => {
      if (done) return;
      done = true;
      window.clearTimeout(timer);
      stopCamera();
      box.remove();
      resolve(result);
    };
    const box = overlay(video, () => finish({ ok: false, reason: 'cancelled' }));
    const read = async () => {
      if (done) return;
      // Until the first picture is there, detect may reject, and the catch below would wrongly end
      // the scan as "unsupported".
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        try {
          const codes = await detector.detect(video);
          // Skips codes with empty text, so such a find does not end the scan.
          const text = codes.find((c) => c.rawValue)?.rawValue;
          if (text) return finish({ ok: true, text });
        } catch {
          // the reader could not be loaded: no scanning in this browser
          return finish({ ok: false, reason: 'unsupported' });
        }
      }
      // If the merchant closes during a detect that finds nothing, this timer is still set once
      // more; its read then stops at the done check.
      timer = window.setTimeout(() => void read(), READ_EVERY_MS);
    };
    // A rejected play() does not end the scan: the loop goes on waiting for a picture, and the
    // merchant can still cancel.
    void video.play().catch(() => undefined);
    void read();
  });
}
