import { existsSync } from 'node:fs';
import { startServer } from './edge/listen.ts';
import { SettingError } from './setting_rules.ts';
import { checkSettingsOnMachine, loadSettings, type Settings } from './settings.ts';

// Node reads the stack of every error that destroys a stream, and with source maps each read is dear: a flood
// of cut-off connections spent half a second of the event loop on stacks nobody prints. The server logs
// one-line messages only, so the transpiled positions a stack then shows cost nothing that is used.
process.setSourceMapsEnabled(false);

/** A start that cannot go on ends with one line for the person setting it up, never a stack. */
function stopStart(line: string): never {
  console.error(line);
  process.exit(1);
}

async function checkedSettings(): Promise<Settings> {
  try {
    const loaded = loadSettings();
    await checkSettingsOnMachine(loaded);
    return loaded;
  } catch (error) {
    if (error instanceof SettingError) stopStart(error.message);
    throw error;
  }
}

const settings = await checkedSettings();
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

/** What a refusal to listen says about the setting behind it. */
function listenProblem(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  const port = `PORT="${settings.port}" cannot be used`;
  if (code === 'EADDRINUSE') return `${port}: another program is listening on it (EADDRINUSE).`;
  if (code === 'EACCES') return `${port}: this user may not listen on it; take one above 1023 (EACCES).`;
  if (code === 'EADDRNOTAVAIL')
    return `HOST="${settings.host}" cannot be used: it is not an address of this machine (EADDRNOTAVAIL).`;
  return `Cannot listen at HOST=${settings.host} PORT=${settings.port}: ${code ?? (error as Error).message}.`;
}

const running = await startServer(settings).catch((error: unknown) => stopStart(listenProblem(error)));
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
