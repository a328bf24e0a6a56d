import type { FakeBase, FakeClass } from '../fakeBase';
import type { CameraCapability, ScanResult } from './types';

export function withFakeCamera<B extends FakeClass<FakeBase>>(Base: B) {
  return class extends Base implements CameraCapability {
    /** answers of the next scans; none left means the merchant closed the scanner */
    readonly scanAnswers: ScanResult[] = [];
    async scanCode(): Promise<ScanResult> {
      this.log('scanCode');
      return this.scanAnswers.shift() ?? { ok: false, reason: 'cancelled' };
    }
  };
}
