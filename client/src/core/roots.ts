// The four server roots. Build settings (VITE_BASE_URL, VITE_API, VITE_IAPI, VITE_IMG_URL) override
// the defaults, which follow the origin the client is served from.

export interface Roots {
  readonly base_url: string;
  readonly api: string;
  readonly iapi: string;
  readonly img_url: string;
}

export interface RootSettings {
  readonly VITE_BASE_URL?: string;
  readonly VITE_API?: string;
  readonly VITE_IAPI?: string;
  readonly VITE_IMG_URL?: string;
}

export function resolveRoots(settings: RootSettings, origin: string): Roots {
  const pick = (v: string | undefined, fallback: string) => (v !== undefined && v !== '' ? v : fallback);
  return {
    base_url: pick(settings.VITE_BASE_URL, `${origin}/api/`),
    api: pick(settings.VITE_API, `${origin}/api/`),
    iapi: pick(settings.VITE_IAPI, origin),
    img_url: pick(settings.VITE_IMG_URL, origin),
  };
}
