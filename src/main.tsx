import './styles/global.css';
import { ads } from './platform/ads/index.ts';
import { orientation } from './platform/orientation.ts';
import { installAudioUnlock } from './platform/audio_unlock.ts';
import { startApp } from './startup.tsx';

void startApp({ ads, orientation, installAudioUnlock, root: document.getElementById('app')! });
