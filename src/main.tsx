import './styles/global.css';
import { ads } from './platform/ads/index.ts';
import { orientation } from './platform/orientation.ts';
import { installAudioUnlock } from './platform/audio_unlock.ts';
import { offlineWorker } from './platform/service_worker.ts';
import { startApp } from './startup.tsx';

void startApp({ ads, orientation, installAudioUnlock, root: document.getElementById('app')! });
// The development server has no worker to register.
if (import.meta.env.PROD) offlineWorker.registerWhenIdle();
