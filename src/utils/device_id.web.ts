import type { platformDeviceId as nativePlatformDeviceId } from './device_id';
import { storedRandomId } from './device_id_fallback';

/** Browsers give no device identifier: a random one is kept for the installation. */
export const platformDeviceId = (() => storedRandomId()) satisfies typeof nativePlatformDeviceId;
