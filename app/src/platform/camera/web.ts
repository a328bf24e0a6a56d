import type { CameraCapability } from './types';

export function createWebCamera(): CameraCapability {
  // the scanner and its decoder load only when it opens
  return { scanCode: () => import('./scanner').then((m) => m.scanWithCamera()) };
}
