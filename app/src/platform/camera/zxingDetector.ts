// The bar-code reader for browsers without their own: ZXing compiled to WebAssembly. Its .wasm file
// is one of the app's own built files, served by our server; the package's default (a CDN) is never asked.
import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, window.location.href).href : prefix + path),
});

export { BarcodeDetector };
