import { debugLog } from './platform/debug_log.ts';
import { offlineWorker } from './platform/service_worker.ts';
import { firstFrameDrawn } from './first_frame_drawn.ts';

const root = document.getElementById('app')!;
// The app's code and stylesheet are fetched once the page's first frame (the splash's logo, styled
// by the page's inline stylesheet) is drawn: on a slow network they would otherwise share the
// bandwidth with the logo and hold back its paint, and the app takes the first frame over only
// once it is drawn anyway. Nothing but the page itself stands before the first paint.
void firstFrameDrawn(root)
  .then(() => import('./startup.tsx'))
  .then(({ startApp }) => startApp(root))
  .catch((error: unknown) => debugLog(`App failed to start: ${String(error)}`));
// The development server has no worker to register.
// A build with a speech pack stores it for offline use after the worker, a few files at a time.
const storeSpeechPack = () =>
  void import('./platform/speech_pack.ts').then(({ sharedSpeechPack }) =>
    sharedSpeechPack().storeForOffline(),
  );
if (import.meta.env.PROD) offlineWorker.registerWhenIdle(__SPEECH_PACK__ ? storeSpeechPack : undefined);
