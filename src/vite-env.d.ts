/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_TTS_URL?: string;
  readonly VITE_TTS_API_KEY?: string;
  readonly VITE_AD_PROVIDER?: string;
  readonly VITE_BANNER_AD_UNIT_ID?: string;
  readonly VITE_INTERSTITIAL_AD_UNIT_ID?: string;
  readonly VITE_FEEDBACK_URL?: string;
}

/**
 * True in a build that carries a speech pack (`SPEECH_PACK=1`), false in any other; a constant, so that a
 * build without one carries none of the code that stores it. Undefined where no build defines it (tests).
 */
declare const __SPEECH_PACK__: boolean;

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module 'virtual:theme' {
  /** CSS custom properties of the light scheme, generated at build time from the seed colour. */
  export const themeProperties: Readonly<Record<string, string>>;
}
