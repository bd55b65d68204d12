import { fileURLToPath } from 'node:url';

/** An ALSA configuration whose default device discards the sound, so that playback runs to its end. */
export const SILENT_SOUND_CARD = fileURLToPath(new URL('./alsa_null.conf', import.meta.url));
