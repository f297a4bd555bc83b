/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_API?: string;
  readonly VITE_IAPI?: string;
  readonly VITE_IMG_URL?: string;
  readonly VITE_FORCE_OS?: string;
}
