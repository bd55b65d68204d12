import { loadEnv, type Plugin } from 'vite';
import { DEFAULT_TTS_UPSTREAM_URL } from '../../server/upstream.ts';
import { oneOf, raw, SettingError, speechAddress, url, type Env } from '../../server/setting_rules.ts';

/**
 * Every setting a build reads, checked before it begins: a typo must not give children test adverts, build
 * no speech pack without a word, or put a script where the app links to a page.
 */

interface BuildSettings {
  adProvider: 'test' | 'none';
  speechPack: boolean;
  feedbackUrl: string | undefined;
}

// The form of an AdMob unit, which is the only kind a build with a real ad service takes.
const AD_UNIT = /^ca-app-pub-\d+\/\d+$/;

function adUnit(env: Env, name: string): void {
  const value = raw(env, name);
  if (value !== undefined && !AD_UNIT.test(value))
    throw new SettingError(name, value, 'it must be an ad unit of the form ca-app-pub-<digits>/<digits>');
}

/** The key and address a speech pack is synthesised with, when the build makes one. */
export function speechPackSource(env: Env): { apiKey: string; url: string } | undefined {
  if (oneOf(env, 'SPEECH_PACK', ['1', '0'], '0') !== '1') return undefined;
  const apiKey = raw(env, 'TTS_API_KEY');
  if (apiKey === undefined)
    throw new SettingError('TTS_API_KEY', '', 'SPEECH_PACK=1 needs the cloud key to synthesise the pack');
  const address = raw(env, 'TTS_UPSTREAM_URL') ?? DEFAULT_TTS_UPSTREAM_URL;
  if (!/^https?:\/\//i.test(address) || !URL.canParse(address))
    throw new SettingError(
      'TTS_UPSTREAM_URL',
      address,
      'SPEECH_PACK=1 synthesises through it, so it must be an address starting with https:// or http://',
    );
  return { apiKey, url: address };
}

export function loadBuildSettings(env: Env): BuildSettings {
  speechAddress(env, 'VITE_TTS_URL', '/');
  adUnit(env, 'VITE_BANNER_AD_UNIT_ID');
  adUnit(env, 'VITE_INTERSTITIAL_AD_UNIT_ID');
  return {
    adProvider: oneOf(env, 'VITE_AD_PROVIDER', ['test', 'none'], 'test'),
    speechPack: speechPackSource(env) !== undefined,
    // The link of "Message Us": a page or a mail, never a script.
    feedbackUrl:
      raw(env, 'VITE_FEEDBACK_URL') && url(env, 'VITE_FEEDBACK_URL', '', ['https:', 'http:', 'mailto:']),
  };
}

/** Stops the build, or the development server, before it begins when a setting is bad: one line, exit 1. */
export function buildSettingsCheck(): Plugin {
  return {
    name: 'pipwick:build-settings',
    enforce: 'pre',
    config(userConfig, { mode }) {
      const root = userConfig.root ?? process.cwd();
      try {
        loadBuildSettings(loadEnv(mode, userConfig.envDir || root, ''));
      } catch (error) {
        if (!(error instanceof SettingError)) throw error;
        console.error(error.message);
        process.exit(1);
      }
    },
  };
}
