// The installed version, compared with the server's by the version check. A release is built with
// its own version name (VITE_APP_VERSION, set by the release command).
export const APP_VERSION = import.meta.env.VITE_APP_VERSION || '1.36';
export const APP_VERSION_CODE = 83;
