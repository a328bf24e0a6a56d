/** Why no code came back from the scanner. */
export type ScanFailure = 'cancelled' | 'no-camera' | 'denied' | 'unsupported';

/** A code read by the camera: its text, or why there is none. */
export type ScanResult = { ok: true; text: string } | { ok: false; reason: ScanFailure };

export interface CameraCapability {
  /** opens the rear camera full screen and reads one bar code or QR code (Code 128, Code 39, EAN, QR) */
  scanCode(): Promise<ScanResult>;
}
