import { afterNextFrame, anySignal } from '../../navigation/index.ts';
import { animate } from '../../ui/animate.ts';
import { contacts } from '../../ui/contact.ts';
import type { DropVerdict } from './level_game_engine.ts';
import { boxAt, KEY_DIRECTIONS, nextTarget, type Box, type DragOutcome } from './tile_drag_rules.ts';

/** What the drag needs from the playing area, read afresh at every lift. */
export interface TileDragHost {
  /** The positioned element the held image is drawn in. */
  area(): HTMLElement | null;
  /** The slot buttons, in slot order. */
  tiles(): readonly HTMLElement[];
  /** The targets in index order, each with whether it takes a tile (it is not matched yet). */
  targets(): readonly { element: HTMLElement; open: boolean }[];
  /** A fresh image of the tile in `slot`, as the finger holds it. */
  heldImage(slot: number): HTMLElement;
  tileName(slot: number): string;
  targetName(index: number): string;
  /** The tile in `slot` was let go over the open target `index`: the rules' verdict. */
  drop(slot: number, index: number): DropVerdict;
  dragging(on: boolean): void;
  /**
   * The tile in `slot`, carried from the keyboard, stays on its target: the focus moves on from it.
   * Returns what to tell of where it went.
   */
  placedFromKeyboard(slot: number): string;
  announce(text: string): void;
}

/** How long a tile that did not land takes to glide back to its slot. */
const GLIDE_MS = 220;

interface Held {
  slot: number;
  tile: HTMLElement;
  image: HTMLElement;
  /** The slot's box within the area: the image's resting place. */
  home: { x: number; y: number };
  /** The open targets' boxes as drawn, re-read whenever the area's layout changes. */
  boxes: (Box | null)[];
  over: number;
  /** The finger that holds the tile; none for the keyboard. */
  pointerId: number | null;
  start: { x: number; y: number };
  /** Where the finger (or the keyboard's step) has the tile now. */
  point: { x: number; y: number };
  offset: { x: number; y: number };
  stop: AbortController;
  /** Tells the page's contacts that the drag is over. */
  released: () => void;
}

const LIFTED = 'level-tile--lifted';
const HELD = 'level-tile--held';
const GLIDING = 'level-tile--gliding';
const OVER = 'level-target--over';

/**
 * Dragging tiles onto targets with plain pointer and keyboard events, writing the page directly: the
 * frame in which a finger takes a tile changes only that tile's slot and adds the held image, and a
 * change of target under the finger touches only the two targets concerned. Nothing is redrawn by
 * the framework until a drop changes the game.
 *
 * One finger holds the tile; any finger may take one, not only the first one down, and a palm or a
 * second finger neither moves nor drops it. The drop is decided where the finger is, against the
 * targets as drawn then. A tile let go over no open target, or taken away by the browser, glides
 * back to its slot. Whatever happens, the drag ends: a keyboard hold on any touch, a mouse drag when
 * its button is no longer down, any drag when its screen is covered or the window loses focus.
 */
export class TileDrag {
  private held: Held | null = null;
  /** Tiles gliding back to their slots, each with the way to stop its glide. */
  private readonly glides = new Map<HTMLElement, AbortController>();
  private readonly contacts = contacts();

  constructor(
    private readonly host: TileDragHost,
    private readonly signal: AbortSignal,
  ) {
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

  /**
   * A call, the app hidden, the screen turned or covered, a dialog taking the window, Escape anywhere:
   * the tile goes back and nothing counts. A change of the area's layout (a banner arriving, a safe
   * area changing) moves the targets, so their boxes are read again.
   */
  private listenForInterruptions(held: Held): void {
    const listen = { signal: held.stop.signal };
    const cancel = () => this.end('cancelled');
    document.addEventListener('visibilitychange', cancel, listen);
    addEventListener('resize', cancel, listen);
    addEventListener('blur', cancel, listen);
    addEventListener(
      'keydown',
      (e) => {
        if (e.key === 'Escape') cancel();
      },
      listen,
    );
    const area = this.host.area();
    // The stack makes a screen inert when another covers it.
    const covered = new MutationObserver(() => {
      if (!this.onTop()) cancel();
    });
    covered.observe(document.documentElement, {
      subtree: true,
      attributes: true,
      attributeFilter: ['inert'],
    });
    const layout = new ResizeObserver(() => this.reread(held));
    for (const element of [area, area?.parentElement, ...this.host.targets().map((t) => t.element)]) {
      if (element) layout.observe(element);
    }
    held.stop.signal.addEventListener(
      'abort',
      () => {
        covered.disconnect();
        layout.disconnect();
      },
      { once: true },
    );
  }

  /** Whether the area is still on the page and in the screen the child sees. */
  private onTop(): boolean {
    const area = this.host.area();
    return area !== null && area.isConnected && area.closest('[inert]') === null;
  }

  private readBoxes(): (Box | null)[] {
    return this.host.targets().map(({ element, open }) => (open ? element.getBoundingClientRect() : null));
  }

  /** The targets moved under a still finger: their boxes as drawn now, and the highlight with them. */
  private reread(held: Held): void {
    if (this.held !== held) return;
    held.boxes = this.readBoxes();
    if (held.pointerId !== null) this.hover(held, boxAt(held.boxes, held.point.x, held.point.y));
    else if (held.over >= 0 && held.boxes[held.over] === null) this.hover(held, -1);
  }

  private lift(slot: number, pointerId: number | null, x: number, y: number): Held | null {
    const area = this.host.area();
    const tile = this.host.tiles()[slot];
    if (!area || !tile || !this.onTop()) return null;
    // A tile taken again as it glides home is simply held again: its gliding image goes at once.
    this.glides.get(tile)?.abort();
    // Every box is read before anything is written, so the lift costs no second layout.
    const origin = area.getBoundingClientRect();
    const box = tile.getBoundingClientRect();
    const boxes = this.readBoxes();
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
    this.host.dragging(true);
    this.say(`Picked up ${this.host.tileName(slot)}.`);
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
    const name = this.host.tileName(held.slot);
    this.say(index >= 0 ? `${name} is over ${this.host.targetName(index)}.` : `${name} is over nothing.`);
  }

  /** The keyboard's move: the held tile centred on the next open target. */
  private step(held: Held, direction: 1 | -1): void {
    const order = held.boxes
      .map((box, index) => ({ box, index }))
      .filter((entry): entry is { box: Box; index: number } => entry.box !== null)
      .sort((a, b) => a.box.top - b.box.top)
      .map((entry) => entry.index);
    const index = nextTarget(order, held.over, direction);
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
    if (!this.onTop()) return this.end('cancelled');
    this.move(held, x, y);
    this.drop(held);
  }

  private drop(held: Held): void {
    const index = held.over;
    if (index < 0 || !this.onTop()) return this.end('cancelled');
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
    this.host.dragging(false);
    const { x, y } = held.offset;
    if (outcome === 'landed' || this.signal.aborted || (x === 0 && y === 0)) return this.settle(held);
    held.image.classList.replace(HELD, GLIDING);
    const glide = anySignal([this.signal]);
    this.glides.set(held.tile, glide);
    glide.signal.addEventListener('abort', () => this.settle(held), { once: true });
    void animate(
      held.image,
      [{ transform: `translate3d(${x}px, ${y}px, 0)` }, { transform: 'translate3d(0, 0, 0)' }],
      { duration: GLIDE_MS, easing: 'ease' },
      glide.signal,
    ).finished.then(() => glide.abort());
  }

  /** The tile is home: its image goes, and its slot looks filled again unless it was taken anew. */
  private settle(held: Held): void {
    const glide = this.glides.get(held.tile);
    if (glide === undefined || glide.signal.aborted) this.glides.delete(held.tile);
    held.image.remove();
    if (this.held?.tile !== held.tile) held.tile.classList.remove(LIFTED);
  }

  /** Told to assistive technology once the frame that shows the change is drawn. */
  private say(text: string): void {
    void afterNextFrame(this.signal).then(() => {
      if (!this.signal.aborted) this.host.announce(text);
    });
  }
}
