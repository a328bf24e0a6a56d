// A platform for unit and screen tests: records every call in order and lets the test answer requests,
// uploads, pickers and dialogs, and move a virtual clock. Each capability is a part of its own
// (<part>/fake.ts) over the shared base.
import { withFakeCamera } from './camera/fake';
import { withFakeClipboard } from './clipboard/fake';
import { withFakeDevice } from './device/fake';
import { FakeBase } from './fakeBase';
import { withFakeFeedback } from './feedback/fake';
import { withFakeFiles } from './files/fake';
import { withFakeNavigation } from './navigation/fake';
import { withFakeNetwork } from './network/fake';
import { withFakeOffline } from './offline/fake';
import type { PageTable } from './screenStack';
import { withFakeStorage } from './storage/fake';
import type { Platform } from './types';

export type { FakeCall } from './fakeBase';
export type { FakeModal } from './feedback/fake';
export type { FakeRequest, FakeSocket, FakeUpload } from './network/fake';
export type { StorageWrite } from './storage/fake';

const FakeParts = withFakeClipboard(withFakeCamera(withFakeDevice(withFakeFiles(withFakeOffline(withFakeNetwork(withFakeStorage(withFakeFeedback(withFakeNavigation(FakeBase)))))))));

export class FakePlatform extends FakeParts implements Platform {
  constructor(pages: PageTable) {
    super(pages);
  }
}
