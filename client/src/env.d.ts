/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_API?: string;
  readonly VITE_IAPI?: string;
  readonly VITE_IMG_URL?: string;
  readonly VITE_FORCE_OS?: string;
  /** The version name of this build; the release command sets it. */
  readonly VITE_APP_VERSION?: string;
  /** The Ed25519 public key (32 bytes, base64) whose signature an update package must carry. */
  readonly VITE_UPDATE_PUBLIC_KEY?: string;
  /** The public ledger's verifier key (`<name>+<key id>+<base64>`). */
  readonly VITE_LEDGER_VKEY?: string;
  /** Verifier keys of the ledger's witnesses, separated by spaces. */
  readonly VITE_LEDGER_WITNESSES?: string;
}
