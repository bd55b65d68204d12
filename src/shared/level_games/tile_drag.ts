import { contacts } from '../../ui/contact.ts';
import type { Held } from './held_tile.ts';
import type { TileDragHost } from './tile_drag_host.ts';
import { onTop, watchInterruptions } from './tile_drag_interruptions.ts';
import {
  boxAt,
  columnOrder,
  KEY_DIRECTIONS,
  nextTarget,
  type Box,
  type DragOutcome,
} from './tile_drag_rules.ts';
import { LIFTED, TileGlides } from './tile_glides.ts';

/** Marks the target under the held tile, for whoever reads the page; it is styled by the highlight. */
const OVER = 'level-target--over';
const HIGHLIGHT_ON = 'level-area__highlight--on';

/**
 * Dragging tiles onto targets with plain pointer and keyboard events, writing the page directly: the
 * frame in which a finger takes a tile changes only that tile's slot and adds the held image, and a
 * change of target under the finger moves the one highlight, on a layer of its own, to that target.
 * Nothing is redrawn by the framework until a drop changes the game.
 *
 * What a screen reader is told is written as it happens, in the handler: which target a finger has
 * come to rest over, and what the drop did. A keyboard hold is told at each step, its lift included.
 *
 * One finger holds the tile; any finger may take one, not only the first one down, and a palm or a
 * second finger neither moves nor drops it. The drop is decided where the finger is, against the
 * targets as drawn then. A tile let go over no open target, or taken away by the browser, glides
 * back to its slot. Whatever happens, the drag ends: a keyboard hold on any touch, a mouse drag when
 * its button is no longer down, any drag when its screen is covered or the window loses focus.
 */
export class TileDrag {
  private held: Held | null = null;
  private readonly glides: TileGlides;
  private readonly contacts = contacts();

  constructor(
    private readonly host: TileDragHost,
    private readonly signal: AbortSignal,
  ) {
    this.glides = new TileGlides(signal, (tile) => this.held?.tile === tile);
    signal.addEventListener('abort', () => this.end('cancelled'), { once: true });
  }

  pointerDown(event: PointerEvent, slot: number): void {
    if (this.held || event.button !== 0 || this.signal.aborted) return;
    if (this.contacts.isPalm(event.pointerId)) return;
    const held = this.lift(slot, event.pointerId, event.clientX, event.clientY);
    if (!held) return;
    // The browser must not turn the touch into a scroll, a text selection or a native drag.
    event.preventDefault();
    const listen = { signal: held.stop.signal };
    const own = (handle: (e: PointerEvent) => void) => (e: PointerEvent) => {
      if (e.pointerId === held.pointerId && this.held === held) handle(e);
    };
    addEventListener(
      'pointermove',
      own((e) => {
        // A mouse whose button came up unseen (the window lost it to a dialog) is not dragging.
        if (e.pointerType === 'mouse' && (e.buttons & 1) === 0) return this.end('cancelled');
        this.move(held, e.clientX, e.clientY);
      }),
      listen,
    );
    addEventListener(
      'pointerup',
      own((e) => this.release(held, e.clientX, e.clientY)),
      listen,
    );
    addEventListener(
      'pointercancel',
      own(() => this.end('cancelled')),
      listen,
    );
    const unwatch = this.contacts.onPalm((id) => {
      if (id === held.pointerId) this.end('cancelled');
    });
    held.stop.signal.addEventListener('abort', unwatch, { once: true });
    this.listenForInterruptions(held);
  }

  keyDown(event: KeyboardEvent, slot: number): void {
    const held = this.held;
    const dropKey = event.key === ' ' || event.key === 'Enter';
    if (held === null) {
      if (!dropKey) return;
      event.preventDefault();
      // A key held down repeats: only its first press lifts.
      if (event.repeat || this.signal.aborted) return;
      const box = this.host.tiles()[slot]?.getBoundingClientRect();
      if (!box) return;
      const lifted = this.lift(slot, null, box.left + box.width / 2, box.top + box.height / 2);
      if (!lifted) return;
      const listen = { signal: lifted.stop.signal, capture: true };
      // A touch, a click or the focus moving elsewhere ends a keyboard hold, so that touch always works.
      addEventListener('pointerdown', () => this.end('cancelled'), listen);
      lifted.tile.addEventListener('blur', () => this.end('cancelled'), listen);
      this.listenForInterruptions(lifted);
      return;
    }
    if (held.pointerId !== null) return;
    const direction = KEY_DIRECTIONS[event.key];
    if (direction !== undefined) {
      event.preventDefault();
      this.step(held, direction);
    } else if (dropKey) {
      event.preventDefault();
      if (!event.repeat) this.drop(held);
    } else if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      this.end('cancelled');
    }
  }

  private listenForInterruptions(held: Held): void {
    watchInterruptions(this.host, held.stop.signal, {
      cancel: () => this.end('cancelled'),
      relayout: () => this.reread(held),
    });
  }

  private readBoxes(): (Box | null)[] {
    return this.host.targets().map(({ element, open }) => (open ? element.getBoundingClientRect() : null));
  }

  /** The targets moved under a still finger: their boxes as drawn now, and the highlight with them. */
  private reread(held: Held): void {
    if (this.held !== held) return;
    held.highlightOrigin = this.readHighlightOrigin();
    held.boxes = this.readBoxes();
    this.sizeHighlight(held);
    if (held.pointerId !== null) this.hover(held, boxAt(held.boxes, held.point.x, held.point.y));
    else if (held.over >= 0 && held.boxes[held.over] === null) this.hover(held, -1);
    this.placeHighlight(held);
  }

  private lift(slot: number, pointerId: number | null, x: number, y: number): Held | null {
    const area = this.host.area();
    const tile = this.host.tiles()[slot];
    if (!area || !tile || !onTop(this.host)) return null;
    this.glides.stop(tile);
    // Every box is read before anything is written, so the lift costs no second layout.
    const origin = area.getBoundingClientRect();
    const box = tile.getBoundingClientRect();
    const boxes = this.readBoxes();
    const highlightOrigin = this.readHighlightOrigin();
    const image = this.host.heldImage(slot);
    const home = { x: box.left - origin.left, y: box.top - origin.top };
    Object.assign(image.style, {
      left: `${home.x}px`,
      top: `${home.y}px`,
      width: `${box.width}px`,
      height: `${box.height}px`,
    });
    area.append(image);
    tile.classList.add(LIFTED);
    const held: Held = {
      slot,
      tile,
      image,
      home,
      highlightOrigin,
      boxes,
      over: -1,
      pointerId,
      start: { x, y },
      point: { x, y },
      offset: { x: 0, y: 0 },
      stop: new AbortController(),
      released: this.contacts.dragStarted(pointerId),
    };
    this.held = held;
    this.sizeHighlight(held);
    this.host.dragging(true);
    if (pointerId === null) this.say(`Picked up ${this.host.tileName(slot)}.`);
    return held;
  }

  private move(held: Held, x: number, y: number): void {
    held.point = { x, y };
    this.place(held, x - held.start.x, y - held.start.y);
    this.hover(held, boxAt(held.boxes, x, y));
  }

  private place(held: Held, dx: number, dy: number): void {
    held.offset = { x: dx, y: dy };
    held.image.style.transform = `translate3d(${dx}px, ${dy}px, 0)`;
  }

  private hover(held: Held, index: number): void {
    if (index === held.over) return;
    const targets = this.host.targets();
    if (held.over >= 0) targets[held.over]?.element.classList.remove(OVER);
    if (index >= 0) targets[index]?.element.classList.add(OVER);
    held.over = index;
    this.placeHighlight(held);
    const name = this.host.tileName(held.slot);
    // A finger between targets is on its way: only where it comes to rest is worth telling.
    if (index >= 0) this.say(`${name} is over ${this.host.targetName(index)}.`);
    else if (held.pointerId === null) this.say(`${name} is over nothing.`);
  }

  /** The corner of the box the highlight is placed in, on the screen. */
  private readHighlightOrigin(): { x: number; y: number } {
    const box = this.host.highlight()?.parentElement?.getBoundingClientRect();
    return { x: box?.left ?? 0, y: box?.top ?? 0 };
  }

  /** The highlight takes the open targets' size as drawn: they are all one size. */
  private sizeHighlight(held: Held): void {
    const highlight = this.host.highlight();
    const box = held.boxes.find((b) => b !== null);
    if (!highlight || !box) return;
    highlight.style.width = `${box.right - box.left}px`;
    highlight.style.height = `${box.bottom - box.top}px`;
  }

  /** The highlight over the target under the held tile, moved by a transform alone; out of sight over none. */
  private placeHighlight(held: Held): void {
    const highlight = this.host.highlight();
    if (!highlight) return;
    const box = held.over >= 0 ? held.boxes[held.over] : null;
    if (box) {
      const x = box.left - held.highlightOrigin.x;
      const y = box.top - held.highlightOrigin.y;
      highlight.style.transform = `translate3d(${x}px, ${y}px, 0)`;
    }
    highlight.classList.toggle(HIGHLIGHT_ON, box != null);
  }

  /** The keyboard's move: the held tile centred on the next open target. */
  private step(held: Held, direction: 1 | -1): void {
    const index = nextTarget(columnOrder(held.boxes), held.over, direction);
    if (index < 0) return;
    const box = held.boxes[index]!;
    const x = (box.left + box.right) / 2;
    const y = (box.top + box.bottom) / 2;
    held.point = { x, y };
    this.place(held, x - held.start.x, y - held.start.y);
    this.hover(held, index);
  }

  /** The finger lifted where it was let go, which need not be where it last moved. */
  private release(held: Held, x: number, y: number): void {
    if (!onTop(this.host)) return this.end('cancelled');
    this.move(held, x, y);
    this.drop(held);
  }

  private drop(held: Held): void {
    const index = held.over;
    if (index < 0 || !onTop(this.host)) return this.end('cancelled');
    const dropped = `${this.host.tileName(held.slot)} was dropped on ${this.host.targetName(index)}.`;
    const outcome = this.host.drop(held.slot, index);
    // The placed tile's button goes with it, and the focus must not fall out of the game.
    const next =
      outcome === 'landed' && held.pointerId === null ? this.host.placedFromKeyboard(held.slot) : '';
    this.say(next ? `${dropped} ${next}` : dropped);
    this.end(outcome);
  }

  /** Ends the drag; a tile that did not land glides back to its slot first. */
  private end(outcome: DragOutcome): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    if (outcome === 'cancelled') this.say(`${this.host.tileName(held.slot)} went back.`);
    held.stop.abort();
    held.released();
    if (held.over >= 0) this.host.targets()[held.over]?.element.classList.remove(OVER);
    this.host.highlight()?.classList.remove(HIGHLIGHT_ON);
    this.host.dragging(false);
    const { x, y } = held.offset;
    if (outcome === 'landed' || this.signal.aborted || (x === 0 && y === 0)) this.glides.settle(held);
    else this.glides.glideHome(held);
  }

  /**
   * Told to assistive technology at once: the text lands in the frame that shows the change, with no
   * frame or timer of its own to cost the drag a frame more.
   */
  private say(text: string): void {
    if (!this.signal.aborted) this.host.announce(text);
  }
}
