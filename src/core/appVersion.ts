// The running app version, the same text as "version" in package.json.
export const APP_VERSION = '3.6.2';
