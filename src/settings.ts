/** Build-time settings of the app, read once. Secrets never come here: the cloud key stays on the server. */
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export const settings = {
  ttsUrl: setting(env.VITE_TTS_URL, '/v1/text:synthesize'),
  ttsApiKey: setting(env.VITE_TTS_API_KEY, ''),
  adProvider: setting(env.VITE_AD_PROVIDER, 'test') as 'test' | 'none',
  bannerAdUnitId: setting(env.VITE_BANNER_AD_UNIT_ID, 'ca-app-pub-3940256099942544/6300978111'),
  interstitialAdUnitId: setting(env.VITE_INTERSTITIAL_AD_UNIT_ID, 'ca-app-pub-3940256099942544/1033173712'),
  /** The build carries the phrase book's audio (`SPEECH_PACK=1 npm run build`). */
  speechPack: typeof __SPEECH_PACK__ !== 'undefined' && __SPEECH_PACK__,
  feedbackUrl: setting(env.VITE_FEEDBACK_URL, 'https://example.com/feedback'),
} as const;
