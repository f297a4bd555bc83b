// Where the service worker keeps the client's versions, shared by the worker (the build writes
// these names into it) and the updater that installs a new version.

/** Every cache of ours starts with this. */
export const CACHE_PREFIX = 'velmora-';
/** The build the server serves, precached by the service worker: this prefix and a digest of its files. */
export const BASE_CACHE_PREFIX = 'velmora-base-';
/** A version installed from an update package: this prefix, the version and a serial. */
export const PACKAGE_CACHE_PREFIX = 'velmora-pkg-';
/** The cache holding the record of the version in use. */
export const STATE_CACHE = 'velmora-state';
/** The record's address, relative to the worker's scope. */
export const STATE_FILE = 'installed-version.json';

/** The version in use when it came from a package; without a record the base build runs. */
export interface InstalledVersion {
  readonly cache: string;
  readonly version: string;
}

/** What the build writes into the service worker. */
export const INSTALL_NAMES = {
  prefix: CACHE_PREFIX,
  packagePrefix: PACKAGE_CACHE_PREFIX,
  stateCache: STATE_CACHE,
  stateFile: STATE_FILE,
} as const;
