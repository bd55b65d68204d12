import { anySignal } from '../../navigation/index.ts';
import { animate } from '../../ui/animate.ts';

/** How long a tile that did not land takes to glide back to its slot. */
const GLIDE_MS = 220;

/** The slot whose tile is held or on its way home: it looks empty. */
export const LIFTED = 'level-tile--lifted';
const HELD = 'level-tile--held';
const GLIDING = 'level-tile--gliding';

/** A tile let go, with the image that stands for it and how far that image is from its slot. */
export interface LetGo {
  tile: HTMLElement;
  image: HTMLElement;
  offset: { x: number; y: number };
}

/**
 * Tiles gliding back to their slots, one glide per tile. A glide ends early when its tile is taken
 * again or the game goes; either way the tile ends up home.
 */
export class TileGlides {
  /** Each gliding tile, with the way to stop its glide. */
  private readonly glides = new Map<HTMLElement, AbortController>();

  constructor(
    private readonly signal: AbortSignal,
    /** Whether `tile` is held now: a tile taken anew keeps its slot empty as its old image goes. */
    private readonly isHeld: (tile: HTMLElement) => boolean,
  ) {}

  /** A tile taken again as it glides home is simply held again: its gliding image goes at once. */
  stop(tile: HTMLElement): void {
    this.glides.get(tile)?.abort();
  }

  /** The image glides from where it was let go back to the slot, and the tile is home then. */
  glideHome(letGo: LetGo): void {
    const { x, y } = letGo.offset;
    letGo.image.classList.replace(HELD, GLIDING);
    const glide = anySignal([this.signal]);
    this.glides.set(letGo.tile, glide);
    glide.signal.addEventListener('abort', () => this.settle(letGo), { once: true });
    void animate(
      letGo.image,
      [{ transform: `translate3d(${x}px, ${y}px, 0)` }, { transform: 'translate3d(0, 0, 0)' }],
      { duration: GLIDE_MS, easing: 'ease' },
      glide.signal,
    ).finished.then(() => glide.abort());
  }

  /** The tile is home: its image goes, and its slot looks filled again unless it was taken anew. */
  settle(letGo: LetGo): void {
    const glide = this.glides.get(letGo.tile);
    if (glide === undefined || glide.signal.aborted) this.glides.delete(letGo.tile);
    letGo.image.remove();
    if (!this.isHeld(letGo.tile)) letGo.tile.classList.remove(LIFTED);
  }
}
