import type { Plugin } from 'vite';

/** The build mode for a native app, the one kind of build that may carry a key, restricted to that app. */
const NATIVE_MODE = 'native';

/** The warning for a web build made with a cloud speech key, or undefined when there is nothing to say. */
function publicKeyWarningFor(env: Record<string, unknown>, mode: string): string | undefined {
  const key = env.VITE_TTS_API_KEY;
  if (typeof key !== 'string' || key.trim() === '' || mode === NATIVE_MODE) return undefined;
  return [
    'VITE_TTS_API_KEY is set: this web build carries the cloud speech key in its public JavaScript, where',
    'anyone can read and spend it. Leave it empty and set TTS_API_KEY on the server instead. A key belongs in',
    `a build only for a native app, restricted to that app (vite build --mode ${NATIVE_MODE}).`,
  ].join('\n');
}

/** Warns when a web build is made with a cloud speech key. */
export function publicKeyWarning(): Plugin {
  return {
    name: 'pipwick:public-key-warning',
    apply: 'build',
    configResolved(config) {
      const warning = publicKeyWarningFor(config.env, config.mode);
      if (warning) config.logger.warn(`\n${warning}\n`);
    },
  };
}
