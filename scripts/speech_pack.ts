import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { DEFAULT_TTS_UPSTREAM_URL } from '../server/settings.ts';
import { upstreamBody } from '../server/synthesis_request.ts';
import { synthesizeUpstream, type UpstreamResult } from '../server/upstream.ts';
import { warmUp } from '../server/warm_up.ts';
import { phraseBookFiles } from '../src/shared/speech/phrase_book.ts';
import { TTS_VOICE_NAME } from '../src/shared/speech/tts_request.ts';
import type { SpeechPackManifest } from '../src/platform/speech_pack.ts';

/**
 * `SPEECH_PACK=1 npm run build` writes the audio of every phrase-book text into the build, under
 * `assets/speech/<cache file name>` with a manifest, so that a static host serves an app that speaks in
 * the natural voice with no server and no key at run time. Without `SPEECH_PACK` the build is untouched.
 */

export const SPEECH_PACK_DIR = 'assets/speech';
const CONCURRENCY = 8;
const TIMEOUT_MS = 20_000;

type Env = Record<string, string | undefined>;

/** Synthesises one MP3 per distinct cache file name of the book, with the server's own request. */
export async function synthesizePack(
  env: Env,
  log: (line: string) => void,
): Promise<{ files: Map<string, Uint8Array>; manifest: SpeechPackManifest }> {
  const apiKey = env.TTS_API_KEY?.trim() ?? '';
  if (apiKey === '')
    throw new Error('SPEECH_PACK=1 needs TTS_API_KEY (and TTS_UPSTREAM_URL if not the cloud).');
  const url = env.TTS_UPSTREAM_URL?.trim() || DEFAULT_TTS_UPSTREAM_URL;
  const book = phraseBookFiles();
  const byText = new Map(book.map((entry) => [entry.text, entry.file]));
  const files = new Map<string, Uint8Array>();
  const keep = (text: string, result: UpstreamResult) => {
    if (result.kind !== 'audio' || !result.storable) return;
    const { audioContent } = JSON.parse(result.answer.toString()) as { audioContent: string };
    files.set(byText.get(text)!, Buffer.from(audioContent, 'base64'));
  };
  const outcome = await warmUp(
    book.map((entry) => entry.text),
    {
      cached: async () => false,
      tryFetch: (text) =>
        synthesizeUpstream({ url, apiKey, timeoutMs: TIMEOUT_MS, log }, upstreamBody(text)).then((result) => {
          keep(text, result);
          return result;
        }),
    },
    { log, label: 'speech pack:', concurrency: CONCURRENCY },
  );
  if (files.size !== book.length)
    throw new Error(`speech pack: ${outcome.failed} of ${book.length} texts could not be synthesised`);

  const version = createHash('sha256');
  const manifest: SpeechPackManifest = { version: '', voice: TTS_VOICE_NAME, bytes: 0, files: {} };
  for (const { file, text } of book) {
    const bytes = files.get(file)!;
    version.update(file).update(bytes);
    manifest.files[file] = { text, bytes: bytes.byteLength };
    manifest.bytes += bytes.byteLength;
  }
  manifest.version = version.digest('hex').slice(0, 16);
  return { files, manifest };
}

export function speechPackPlugin(env: Env = process.env): Plugin {
  const enabled = env.SPEECH_PACK === '1';
  return {
    name: 'pipwick:speech-pack',
    config() {
      // Tells the app whether to look in the pack before asking for speech; the development server too.
      return { define: { __SPEECH_PACK__: JSON.stringify(enabled) } };
    },
    async generateBundle() {
      if (!enabled) return;
      const { files, manifest } = await synthesizePack(env, (line) => this.info(line));
      for (const [file, bytes] of files)
        this.emitFile({ type: 'asset', fileName: `${SPEECH_PACK_DIR}/${file}`, source: bytes });
      this.emitFile({
        type: 'asset',
        fileName: `${SPEECH_PACK_DIR}/manifest.json`,
        source: JSON.stringify(manifest),
      });
      this.info(
        `speech pack: ${files.size} files, ${(manifest.bytes / 1024).toFixed(0)} KiB in ${SPEECH_PACK_DIR}/`,
      );
    },
  };
}
