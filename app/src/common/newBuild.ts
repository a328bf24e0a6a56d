// A new build of the app that is installed and waiting: offered to the merchant until taken.
import { shallowRef } from 'vue';
import type { ApplyNewBuild } from '@/platform/install';

export const newBuild = shallowRef<ApplyNewBuild | null>(null);
