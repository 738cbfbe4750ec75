import type { platformDeviceId as native } from './device_id';
import { storedRandomId } from './device_id_fallback';

/** Browsers give no device identifier: a random one is kept for the installation. */
export const platformDeviceId: typeof native = () => storedRandomId();
