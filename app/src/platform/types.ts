// What the phone gives the app, behind one typed interface, one part per capability. The web build
// implements each part with browser APIs (<part>/web.ts), tests with a recording fake (<part>/fake.ts);
// a native shell would implement the same. A new capability touches its part's three files.
import type { CameraCapability } from './camera/types';
import type { ClipboardCapability } from './clipboard/types';
import type { DeviceCapability } from './device/types';
import type { FeedbackCapability } from './feedback/types';
import type { FilesCapability } from './files/types';
import type { NavigationCapability } from './navigation/types';
import type { NetworkCapability } from './network/types';
import type { OfflineCapability } from './offline/types';
import type { StorageCapability } from './storage/types';

export type * from './camera/types';
export type * from './clipboard/types';
export type * from './device/types';
export type * from './feedback/types';
export type * from './files/types';
export type * from './navigation/types';
export type * from './network/types';
export type * from './offline/types';
export type * from './storage/types';

export interface Platform
  extends NavigationCapability,
    FeedbackCapability,
    StorageCapability,
    NetworkCapability,
    OfflineCapability,
    FilesCapability,
    CameraCapability,
    ClipboardCapability,
    DeviceCapability {}
