import { createHash } from 'node:crypto';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { upstreamBody } from '../../server/synthesis_request.ts';
import { synthesizeUpstream, type UpstreamResult } from '../../server/upstream.ts';
import { warmUp } from '../../server/warm_up.ts';
import { speechPackSource } from './build_settings.ts';
import { phraseBookFiles } from '../../src/shared/speech/phrase_book.ts';
import { TTS_VOICE_NAME } from '../../src/shared/speech/tts_request.ts';
import type { SpeechPackManifest } from '../../src/platform/speech_pack.ts';

/**
 * `SPEECH_PACK=1 npm run build` writes the audio of every phrase-book text into the build, under
 * `assets/speech/<cache file name>` with a manifest, so that a static host serves an app that speaks in
 * the natural voice with no server and no key at run time. Without `SPEECH_PACK` the build is untouched.
 */

const SPEECH_PACK_DIR = 'assets/speech';
const CONCURRENCY = 8;
const TIMEOUT_MS = 20_000;

type Env = Record<string, string | undefined>;

interface PackSource {
  apiKey: string;
  url: string;
}

/**
 * The key and the address the pack is synthesised with, checked before the build writes anything: a build
 * that cannot make its pack must leave the last good one in place.
 */
function packSource(env: Env): PackSource {
  const source = speechPackSource({ ...env, SPEECH_PACK: '1' });
  if (!source) throw new Error('SPEECH_PACK=1: no speech pack source.');
  return source;
}

/** Synthesises one MP3 per distinct cache file name of the book, with the server's own request. */
async function synthesizePack(
  env: Env,
  log: (line: string) => void,
): Promise<{ files: Map<string, Uint8Array>; manifest: SpeechPackManifest }> {
  const { apiKey, url } = packSource(env);
  const book = phraseBookFiles();
  const byText = new Map(book.map((entry) => [entry.text, entry.file]));
  const files = new Map<string, Uint8Array>();
  const keep = (text: string, result: UpstreamResult) => {
    if (result.kind !== 'audio') return;
    const { audioContent } = JSON.parse(new TextDecoder().decode(result.answer)) as { audioContent: string };
    files.set(byText.get(text)!, Buffer.from(audioContent, 'base64'));
  };
  const call = (text: string) =>
    synthesizeUpstream({ url, apiKey, timeoutMs: TIMEOUT_MS, log }, upstreamBody(text)).then((result) => {
      keep(text, result);
      return result;
    });
  // One text first: a refused key or an address that does not answer stops the build at once, not after
  // every text has been tried and retried.
  const probe = await call(book[0]!.text);
  if (probe.kind !== 'audio')
    throw new Error(
      `speech pack: ${url} did not answer with audio` +
        (probe.kind === 'error' ? ` (status ${probe.status}: ${probe.body})` : ''),
    );
  const outcome = await warmUp(
    book.slice(1).map((entry) => entry.text),
    { cached: async () => false, tryFetch: call },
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

/**
 * With `SPEECH_PACK=1` the build goes to a fresh folder beside the output folder and replaces it only once
 * everything, the service worker included, has been written; the audio is all fetched before the first file
 * is. A pack build that fails leaves the last good build served as it was.
 */
export function speechPackPlugin(env: Env = process.env): Plugin {
  const enabled = env.SPEECH_PACK === '1';
  let target = '';
  let staging = '';
  let pack: Promise<Awaited<ReturnType<typeof synthesizePack>>> | undefined;
  // Vite still runs closeBundle, without an error, after a build that failed: only a build whose output
  // was all written and never failed is moved into place.
  let written = false;
  let failed = false;
  const dropStaging = () => {
    if (staging !== '') rmSync(staging, { recursive: true, force: true });
  };
  return {
    name: 'pipwick:speech-pack',
    config(userConfig, { command }) {
      // Tells the app whether to look in the pack before asking for speech; the development server too.
      const define = { __SPEECH_PACK__: JSON.stringify(enabled) };
      if (!enabled || command !== 'build') return { define };
      packSource(env);
      target = resolve(userConfig.root ?? process.cwd(), userConfig.build?.outDir ?? 'dist');
      staging = `${target}.next`;
      dropStaging();
      return { define, build: { outDir: staging, emptyOutDir: true } };
    },
    buildStart() {
      if (!enabled) return;
      // Fetched while the code is bundled; awaited before any output is written.
      pack = synthesizePack(env, (line) => this.info(line));
      pack.catch(() => {});
    },
    async buildEnd(error) {
      if (error) failed = true;
      if (!error && pack)
        await pack.catch((packError: unknown) => {
          failed = true;
          throw packError;
        });
    },
    async generateBundle() {
      if (!pack) return;
      const { files, manifest } = await pack;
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
    renderError() {
      failed = true;
    },
    writeBundle() {
      written = true;
    },
    closeBundle: {
      // After every other plugin's last writes (the service worker is generated here too).
      sequential: true,
      order: 'post',
      handler(error?: Error) {
        if (staging === '') return;
        if (error || failed || !written || !existsSync(staging)) return dropStaging();
        const previous = `${target}.previous`;
        rmSync(previous, { recursive: true, force: true });
        if (existsSync(target)) renameSync(target, previous);
        renameSync(staging, target);
        rmSync(previous, { recursive: true, force: true });
        this.info(`speech pack build moved into ${target}`);
      },
    },
  };
}
