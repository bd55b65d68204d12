import { afterEach, describe, expect, it } from 'vitest';
import { createLogger, resolveConfig } from 'vite';
import { publicKeyWarning } from './public_key_warning.ts';

const saved = process.env.VITE_TTS_API_KEY;
afterEach(() => {
  if (saved === undefined) delete process.env.VITE_TTS_API_KEY;
  else process.env.VITE_TTS_API_KEY = saved;
});

async function warningsOf(
  command: 'build' | 'serve',
  mode: string,
  key: string | undefined,
): Promise<string[]> {
  if (key === undefined) delete process.env.VITE_TTS_API_KEY;
  else process.env.VITE_TTS_API_KEY = key;
  const warnings: string[] = [];
  const logger = { ...createLogger('silent'), warn: (message: string) => void warnings.push(message) };
  await resolveConfig(
    { configFile: false, envDir: false, mode, customLogger: logger, plugins: [publicKeyWarning()] },
    command,
  );
  return warnings;
}

describe('the build with a cloud speech key', () => {
  it.each<[string, 'build' | 'serve', string, string | undefined, boolean]>([
    ['a web build with a key', 'build', 'production', 'AIzaSyExample', true],
    ['a web build without one', 'build', 'production', undefined, false],
    ['a web build with an empty one', 'build', 'production', ' ', false],
    ['a native build with a key', 'build', 'native', 'AIzaSyExample', false],
    ['the development server', 'serve', 'development', 'AIzaSyExample', false],
  ])('%s', async (_name, command, mode, key, warns) => {
    const warnings = await warningsOf(command, mode, key);
    expect(warnings).toHaveLength(warns ? 1 : 0);
    if (warns) {
      expect(warnings[0]).toContain('VITE_TTS_API_KEY');
      expect(warnings[0]).toContain('TTS_API_KEY on the server');
      expect(warnings[0]).not.toContain('AIzaSyExample');
    }
  });
});
