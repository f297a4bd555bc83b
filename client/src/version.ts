// The installed version, compared with the server's by the version check.
export const APP_VERSION = '1.36';
export const APP_VERSION_CODE = 83;
