import { afterNextFrame } from '../../navigation/index.ts';
import { animate } from '../../ui/animate.ts';
import { isPalmContact } from '../../ui/contact.ts';

/** A box on the screen, in CSS pixels. */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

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
  /** The tile in `slot` was let go over the open target `index`; true when it stays there. */
  drop(slot: number, index: number): boolean;
  dragging(on: boolean): void;
  announce(text: string): void;
}

/** How long a tile that did not land takes to glide back to its slot. */
const GLIDE_MS = 220;

/** The first box holding the point, as its index; -1 for none. */
export function boxAt(boxes: readonly (Box | null)[], x: number, y: number): number {
  return boxes.findIndex(
    (box) => box !== null && x >= box.left && x < box.right && y >= box.top && y < box.bottom,
  );
}

/**
 * Where an arrow key carries a tile held from the keyboard: the next target down (or up) the column,
 * round again at the end; from the tile's slot the first press goes to the top target (or the bottom
 * one, going up). `order` lists the open targets from top to bottom.
 */
export function nextTarget(order: readonly number[], at: number, direction: 1 | -1): number {
  const count = order.length;
  if (count === 0) return -1;
  const position = order.indexOf(at);
  if (position < 0) return order[direction > 0 ? 0 : count - 1]!;
  return order[(position + direction + count) % count]!;
}

const KEY_DIRECTIONS: Record<string, 1 | -1> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

interface Held {
  slot: number;
  tile: HTMLElement;
  image: HTMLElement;
  /** The slot's box within the area: the image's resting place. */
  home: { x: number; y: number };
  boxes: (Box | null)[];
  over: number;
  /** The finger that holds the tile; none for the keyboard. */
  pointerId: number | null;
  start: { x: number; y: number };
  offset: { x: number; y: number };
  stop: AbortController;
}

/**
 * Dragging tiles onto targets with plain pointer and keyboard events, writing the page directly: the
 * frame in which a finger takes a tile changes only that tile's slot and adds the held image, and a
 * change of target under the finger touches only the two targets concerned. Nothing is redrawn by
 * the framework until a drop changes the game.
 *
 * One finger holds the tile; any finger may take one, not only the first one down, and a palm or a
 * second finger neither moves nor drops it. The drop is decided where the finger is. A tile let go
 * over no open target, or taken away by the browser, glides back to its slot.
 */
export class TileDrag {
  private held: Held | null = null;

  constructor(
    private readonly host: TileDragHost,
    private readonly signal: AbortSignal,
  ) {
    signal.addEventListener('abort', () => this.end(false), { once: true });
  }

  pointerDown(event: PointerEvent, slot: number): void {
    if (this.held || event.button !== 0 || isPalmContact(event) || this.signal.aborted) return;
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
      own((e) => this.move(e.clientX, e.clientY)),
      listen,
    );
    addEventListener(
      'pointerup',
      own((e) => this.release(e.clientX, e.clientY)),
      listen,
    );
    addEventListener(
      'pointercancel',
      own(() => this.end(false)),
      listen,
    );
    addEventListener(
      'keydown',
      (e) => {
        if (e.key === 'Escape') this.end(false);
      },
      listen,
    );
    this.listenForInterruptions(held);
  }

  keyDown(event: KeyboardEvent, slot: number): void {
    const held = this.held;
    if (held === null) {
      if (event.key !== ' ' && event.key !== 'Enter') return;
      event.preventDefault();
      const box = this.host.tiles()[slot]?.getBoundingClientRect();
      if (!box) return;
      const lifted = this.lift(slot, null, box.left + box.width / 2, box.top + box.height / 2);
      if (lifted) this.listenForInterruptions(lifted);
      return;
    }
    if (held.pointerId !== null) return;
    const direction = KEY_DIRECTIONS[event.key];
    if (direction !== undefined) {
      event.preventDefault();
      this.step(held, direction);
    } else if (event.key === ' ' || event.key === 'Enter') {
      event.preventDefault();
      this.drop(held);
    } else if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      this.end(false);
    }
  }

  /** A call, the app hidden or the screen turned: the tile goes back and nothing counts. */
  private listenForInterruptions(held: Held): void {
    const listen = { signal: held.stop.signal };
    document.addEventListener('visibilitychange', () => this.end(false), listen);
    addEventListener('resize', () => this.end(false), listen);
  }

  private lift(slot: number, pointerId: number | null, x: number, y: number): Held | null {
    const area = this.host.area();
    const tile = this.host.tiles()[slot];
    if (!area || !tile) return null;
    // Every box is read before anything is written, so the lift costs no second layout.
    const origin = area.getBoundingClientRect();
    const box = tile.getBoundingClientRect();
    const boxes = this.host
      .targets()
      .map(({ element, open }) => (open ? element.getBoundingClientRect() : null));
    const image = this.host.heldImage(slot);
    const home = { x: box.left - origin.left, y: box.top - origin.top };
    Object.assign(image.style, {
      left: `${home.x}px`,
      top: `${home.y}px`,
      width: `${box.width}px`,
      height: `${box.height}px`,
    });
    area.append(image);
    tile.classList.add('level-tile--lifted');
    const held: Held = {
      slot,
      tile,
      image,
      home,
      boxes,
      over: -1,
      pointerId,
      start: { x, y },
      offset: { x: 0, y: 0 },
      stop: new AbortController(),
    };
    this.held = held;
    this.host.dragging(true);
    this.say(`Picked up ${this.host.tileName(slot)}.`);
    return held;
  }

  private move(x: number, y: number): void {
    const held = this.held!;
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
    if (held.over >= 0) targets[held.over]?.element.classList.remove('level-target--over');
    if (index >= 0) targets[index]?.element.classList.add('level-target--over');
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
    this.place(held, (box.left + box.right) / 2 - held.start.x, (box.top + box.bottom) / 2 - held.start.y);
    this.hover(held, index);
  }

  /** The finger lifted: the drop is decided where it was let go. */
  private release(x: number, y: number): void {
    const held = this.held!;
    held.over = boxAt(held.boxes, x, y);
    this.drop(held);
  }

  private drop(held: Held): void {
    const index = held.over;
    if (index < 0) return this.end(false);
    this.say(`${this.host.tileName(held.slot)} was dropped on ${this.host.targetName(index)}.`);
    this.end(this.host.drop(held.slot, index), true);
  }

  /** Ends the drag; a tile that did not land glides back to its slot first. */
  private end(landed: boolean, dropped = false): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    if (!dropped) this.say(`${this.host.tileName(held.slot)} went back.`);
    held.stop.abort();
    if (held.over >= 0) this.host.targets()[held.over]?.element.classList.remove('level-target--over');
    this.host.dragging(false);
    const done = () => {
      held.image.remove();
      held.tile.classList.remove('level-tile--lifted');
    };
    const { x, y } = held.offset;
    if (landed || this.signal.aborted || (x === 0 && y === 0)) return done();
    void animate(
      held.image,
      [{ transform: `translate3d(${x}px, ${y}px, 0)` }, { transform: 'translate3d(0, 0, 0)' }],
      { duration: GLIDE_MS, easing: 'ease' },
      this.signal,
    ).finished.then(done);
  }

  /** Told to assistive technology once the frame that shows the change is drawn. */
  private say(text: string): void {
    void afterNextFrame(this.signal).then(() => {
      if (!this.signal.aborted) this.host.announce(text);
    });
  }
}
