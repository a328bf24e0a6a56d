// Replies and lookups shared by the wallet screen tests.
import type { FakeRequest } from '@/platform/fake';
import type { TestApp } from '@/../test/harness';
import { ok, refused } from '@/../test/replies';

export { ok, refused };


/** every request sent to the path, answered or not */
export const sentTo = (t: TestApp, path: string): FakeRequest[] => t.fake.requests.filter((r) => r.url.endsWith(path));
export const lastToast = (t: TestApp) => t.toastTexts().at(-1);
