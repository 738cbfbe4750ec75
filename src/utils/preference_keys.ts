/** Every key the app keeps in the preference store. */
export const ACCESS_TOKEN = 'ACCESS_TOKEN';
export const REFRESH_TOKEN = 'REFRESH_TOKEN';
export const EXPIRES_IN = 'EXPIRES_IN';
export const LOGIN_TYPE = 'LOGIN_TYPE';
export const AGREE_PROTOCOL = 'AGREE_PROTOCOL';
/** Generated device identifier where the platform gives none. */
export const DEVICE_ID = 'DEVICE_ID';
/** Written at the first start of an installation; the secret store may outlive an uninstall. */
export const INSTALLED = 'INSTALLED';
