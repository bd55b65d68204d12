import { useState } from 'preact/hooks';
import { useScreenSignal } from '../../navigation/index.ts';
import type { ShowMePlayer } from './show_me_player.ts';

/**
 * Where one screen plays "Show me": `play(letter)` shows how the letter is written on the Show me
 * layer and settles when it has ended (true) or was stopped (false); `stop()` ends it at once;
 * `prepare(letter)` readies a guide ahead of its playing. All do nothing until the layer is on the page, and it stops when the screen goes. While it plays, its
 * layer is a picture named by the letter it shows; in between it is hidden from assistive technology.
 */
export class ShowMeDisplay {
  private player: ShowMePlayer | null = null;
  private layer: HTMLCanvasElement | null = null;
  /** Counts plays, so that one ending after another began leaves the other's name in place. */
  private run = 0;

  constructor(private readonly signal: AbortSignal) {}

  get playing(): boolean {
    return this.player?.playing ?? false;
  }

  attach(player: ShowMePlayer | null, layer: HTMLCanvasElement | null = null): void {
    this.stop();
    this.player = player;
    this.layer = layer;
    this.name(null);
  }

  /** Readies the guide of `letter` ahead of its playing, so that it starts without a stall. */
  prepare(letter: string): void {
    this.player?.prepare(letter);
  }

  play(letter: string): Promise<boolean> {
    const player = this.player;
    if (!player) return Promise.resolve(false);
    const run = ++this.run;
    const played = player.play(letter, this.signal);
    this.name(letter);
    return played.then((ended) => {
      if (this.run === run) this.name(null);
      return ended;
    });
  }

  stop(): void {
    this.run++;
    this.player?.stop();
    this.name(null);
  }

  private name(letter: string | null): void {
    const layer = this.layer;
    if (!layer) return;
    if (letter === null) {
      layer.removeAttribute('role');
      layer.removeAttribute('aria-label');
      layer.setAttribute('aria-hidden', 'true');
    } else {
      layer.setAttribute('role', 'img');
      layer.setAttribute('aria-label', `Showing how to write ${letter}`);
      layer.removeAttribute('aria-hidden');
    }
  }
}

/** The screen's Show me display, bound to its lifetime. */
export function useShowMeDisplay(): ShowMeDisplay {
  const signal = useScreenSignal();
  const [display] = useState(() => new ShowMeDisplay(signal));
  return display;
}
