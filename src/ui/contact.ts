/**
 * Which touches are resting palms. Devices disagree wildly on the contact sizes they report: one
 * phone reports from 10 to 2000 px with pressure, iPad Safari in steps of about 10 pt, so a firm
 * thumb on one device is the size of a palm on another. No size on its own can say "palm"; only a
 * comparison can. So a lone contact always acts, whatever it reports, and a contact is a palm only
 * beside another: a large contact yields to a fingertip-sized one that is down, or that lands while
 * it is down. "Large" is measured against that fingertip and against what this device usually
 * reports, so that a thumb pressed flat beside a fingertip on a device of small reports stays a
 * finger.
 */

/** The contact a pointer event reports, as far as it reports one. */
export interface Contact {
  readonly id: number;
  readonly pointerType: string;
  readonly width: number;
  readonly height: number;
}

/** A palm is at least this many times as wide as the fingertip beside it (a thumb is not, a palm is). */
export const PALM_TO_FINGER = 3;
/** ...and at least this many times what the device usually reports for a touch. */
export const PALM_TO_TYPICAL = 2;
/** ...and never under this many CSS px across, whatever a device of tiny reports says. */
const PALM_MIN_PX = 50;
/** How many recent touches the device's usual size is taken from. */
const HISTORY = 32;

/**
 * A touch's size across in CSS px; 0 when it reports none. Mice and pens never are palms. Chrome and
 * Safari report 1 × 1 for a touch whose size the device does not tell.
 */
function contactSize(contact: Contact): number {
  if (contact.pointerType !== 'touch') return 0;
  const { width, height } = contact;
  if (!(width > 1 || height > 1)) return 0;
  return Math.sqrt(Math.max(width, 1) * Math.max(height, 1));
}

/** The device's usual touch size: the median of the sizes it reported lately (0 for none yet). */
export function typicalSize(history: readonly number[]): number {
  if (history.length === 0) return 0;
  const sorted = [...history].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}

/**
 * The palms among the contacts down now. A contact once judged a palm stays one until it lifts
 * (`palms`), so that the finger beside it lifting first gives it no second chance to act.
 */
export function palmsAmong(
  down: readonly Contact[],
  history: readonly number[],
  palms: ReadonlySet<number> = new Set(),
): Set<number> {
  const typical = typicalSize(history);
  const sizes = down.map(contactSize);
  const result = new Set<number>();
  down.forEach((contact, i) => {
    if (palms.has(contact.id)) return void result.add(contact.id);
    const size = sizes[i]!;
    if (size < PALM_MIN_PX || size < PALM_TO_TYPICAL * typical) return;
    const besideFinger = sizes.some((other, j) => j !== i && other > 0 && size >= PALM_TO_FINGER * other);
    if (besideFinger) result.add(contact.id);
  });
  return result;
}

/**
 * Follows every contact on the page, ahead of any element's handler (window, capture phase), and
 * tells the handlers which are palms. A handler asks `isPalm` when a contact goes down or lifts, and
 * hears through `onPalm` when the contact it acts for turns out to be one.
 */
export class ContactTracker {
  private readonly down = new Map<number, Contact>();
  private palms = new Set<number>();
  private readonly history: number[] = [];
  private readonly listeners = new Set<(pointerId: number) => void>();
  /** Moves on whenever what a contact down now went down on may no longer be what it would act on. */
  private epoch = 0;
  /** The pointers holding a drag, each with how to end it. */
  private readonly drags = new Map<number, () => void>();

  isPalm(pointerId: number): boolean {
    return this.palms.has(pointerId);
  }

  /** Calls `listener` with each contact that becomes a palm while down; returns the unsubscribe. */
  onPalm(listener: (pointerId: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Where a contact going down now stands, for it to act on when it lifts if `stillStands` says so:
   * never while an exclusive drag is under way (a second finger or a palm beside a tile in hand).
   */
  standing(): number | null {
    return this.drags.size > 0 ? null : this.epoch;
  }

  /**
   * Whether nothing has changed under a contact since it went down at `standing`: no drag began and
   * what it went down on is still what is shown (see `shownChanged`). A thumb resting on the bar while the other
   * hand drags, or a finger still down as another opens a screen, then acts on nothing as it lifts.
   */
  stillStands(standing: number | null): boolean {
    return standing === this.epoch;
  }

  /**
   * A tile or a stroke began to be dragged (by `pointerId`; null from the keyboard). Every contact
   * down now stands on a changed screen. An `exclusive` drag (a tile in hand, which a tap would take
   * away) also keeps every contact landing before it ends from acting; a stroke on the tracing card
   * is not exclusive, as that screen's controls stay tappable while a finger draws. The drag ends
   * with the returned call, or when its pointer lifts, is cancelled or turns out to be a palm.
   */
  dragStarted(pointerId: number | null, { exclusive = true }: { exclusive?: boolean } = {}): () => void {
    this.epoch++;
    if (pointerId === null || !exclusive) return () => {};
    this.drags.get(pointerId)?.();
    const end = () => {
      if (this.drags.get(pointerId) !== end) return;
      this.drags.delete(pointerId);
    };
    this.drags.set(pointerId, end);
    return end;
  }

  /**
   * What is shown changed under every contact down now: another screen came to the top or the one
   * shown went, a new round was dealt, an advert came or went. A control may be the same element
   * after such a change, moved or standing for something new (a letter dealt again in the next
   * word), so a finger that went down before it acts on nothing as it lifts.
   */
  shownChanged(): void {
    this.epoch++;
    this.drags.clear();
  }

  pointerDown(contact: Contact): void {
    // Palms that lifted are kept until now, so that the handlers of their own lift still knew them.
    for (const id of this.palms) if (!this.down.has(id)) this.palms.delete(id);
    this.down.set(contact.id, snapshot(contact));
    const size = contactSize(contact);
    if (size > 0) {
      this.history.push(size);
      if (this.history.length > HISTORY) this.history.shift();
    }
    this.judge();
  }

  pointerMove(contact: Contact): void {
    const known = this.down.get(contact.id);
    if (!known || (known.width === contact.width && known.height === contact.height)) return;
    this.down.set(contact.id, snapshot(contact));
    this.judge();
  }

  pointerUp(pointerId: number): void {
    this.down.delete(pointerId);
    this.drags.get(pointerId)?.();
  }

  /** Forgets everything: a fresh device, for a test. */
  reset(): void {
    this.down.clear();
    this.palms.clear();
    this.history.length = 0;
    this.drags.clear();
  }

  private judge(): void {
    const before = this.palms;
    this.palms = palmsAmong([...this.down.values()], this.history, before);
    for (const id of before) if (!this.down.has(id)) this.palms.add(id);
    for (const id of this.palms) {
      if (before.has(id)) continue;
      // A palm drags nothing: the finger beside it may tap.
      this.drags.get(id)?.();
      for (const listener of [...this.listeners]) listener(id);
    }
  }
}

function snapshot({ id, pointerType, width, height }: Contact): Contact {
  return { id, pointerType, width, height };
}

let tracker: ContactTracker | null = null;

/** The page's one tracker, listening from the first call on. */
export function contacts(): ContactTracker {
  if (tracker) return tracker;
  const made = (tracker = new ContactTracker());
  if (typeof window !== 'undefined') {
    const options = { capture: true, passive: true };
    const contact = (event: PointerEvent): Contact => ({
      id: event.pointerId,
      pointerType: event.pointerType,
      width: event.width,
      height: event.height,
    });
    window.addEventListener('pointerdown', (event) => made.pointerDown(contact(event)), options);
    window.addEventListener('pointermove', (event) => made.pointerMove(contact(event)), options);
    window.addEventListener('pointerup', (event) => made.pointerUp(event.pointerId), options);
    window.addEventListener('pointercancel', (event) => made.pointerUp(event.pointerId), options);
  }
  return made;
}
