import './styles/global.css';
import { ads } from './platform/ads/index.ts';
import { orientation } from './platform/orientation.ts';
import { installAudioUnlock } from './platform/audio_unlock.ts';
import { startApp } from './startup.tsx';

/** The app with the browser's own services. */
export function launch(root: HTMLElement): Promise<void> {
  return startApp({ ads, orientation, installAudioUnlock, root });
}
