import { existsSync } from 'node:fs';
import { startServer } from './edge/listen.ts';
import { loadSettings } from './settings.ts';

// Node reads the stack of every error that destroys a stream, and with source maps each read is dear: a flood
// of cut-off connections spent half a second of the event loop on stacks nobody prints. The server logs
// one-line messages only, so the transpiled positions a stack then shows cost nothing that is used.
process.setSourceMapsEnabled(false);

const settings = loadSettings();
if (!existsSync(settings.staticDir)) {
  console.warn(
    `The build folder ${settings.staticDir} does not exist yet: run "npm run build". Every page answers 404 until then.`,
  );
}
if (!settings.ttsApiKey) {
  console.warn(
    'TTS_API_KEY is not set: the speech proxy answers 503 and the app speaks with the device voice.',
  );
}

const running = await startServer(settings);
console.log('Pipwick is being served at:');
for (const url of running.urls) console.log(`  ${url}`);

let stopping = false;
function stop(signal: string): void {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: finishing requests under way, then stopping.`);
  void running.close().then(() => process.exit(0));
}
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGINT', () => stop('SIGINT'));
