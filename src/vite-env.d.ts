/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_TTS_URL?: string;
  readonly VITE_TTS_API_KEY?: string;
  readonly VITE_AD_PROVIDER?: string;
  readonly VITE_BANNER_AD_UNIT_ID?: string;
  readonly VITE_INTERSTITIAL_AD_UNIT_ID?: string;
  readonly VITE_FEEDBACK_URL?: string;
  /** Set by the build when it carries a speech pack. */
  readonly VITE_SPEECH_PACK?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module 'virtual:theme' {
  /** CSS custom properties of the light scheme, generated at build time from the seed colour. */
  export const themeProperties: Readonly<Record<string, string>>;
}
