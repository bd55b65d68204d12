import { contacts } from './contact.ts';

/** Further than this from where it went down, a finger is dragging or scrolling, not tapping. */
const SLOP_PX = 10;

/** How long after a finger lifts the browser may still send that touch's compatibility click. */
const TOUCH_CLICK_WINDOW_MS = 700;

export interface TapHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: (event: PointerEvent) => void;
  onPointerCancel: (event: PointerEvent) => void;
  onClick: (event: MouseEvent) => void;
}

// Keyed by element rather than held in the handlers, so that a re-render between a finger going down
// and coming up (another finger's tap on the same board) does not lose it.
const downs = new WeakMap<EventTarget, Map<number, { x: number; y: number; standing: number | null }>>();

let lastTouchUp = -Infinity;
/**
 * Touches seen going down whose lift the page has not heard of. A lift goes to the element the
 * touch went down on, and is heard by no one when that element was removed under the finger.
 */
const unheardLifts = new Set<number>();
/** More than a hand's fingers: the oldest of them lifted long ago. */
const UNHEARD_KEPT = 10;
let watching = false;

function isDirect(pointerType: string): boolean {
  return pointerType === 'touch' || pointerType === 'pen';
}

/**
 * Seen at the document, ahead of any element, because the click to suppress may belong to a touch
 * that went down somewhere else: on the splash screen, say, before the home menu appeared under it.
 */
function watchTouches(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  const options = { capture: true, passive: true };
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (!isDirect(event.pointerType)) return;
      unheardLifts.add(event.pointerId);
      for (const id of unheardLifts) {
        if (unheardLifts.size <= UNHEARD_KEPT) break;
        unheardLifts.delete(id);
      }
    },
    options,
  );
  document.addEventListener(
    'pointerup',
    (event) => {
      if (!isDirect(event.pointerType)) return;
      unheardLifts.delete(event.pointerId);
      lastTouchUp = event.timeStamp;
    },
    options,
  );
  document.addEventListener('pointercancel', (event) => unheardLifts.delete(event.pointerId), options);
}

/**
 * Whether a click is the one a browser sends on its own after a touch. Chrome says so in the click's
 * `pointerType`; Safari sends a plain MouseEvent, so there only the timing tells. Without a touch
 * just before, a "touch" click is a screen reader's activation and must count. The timing is the
 * events' own: a page busy opening the screen a tap asked for handles that tap's click late, while
 * the click still bears the lift's time.
 */
function isTouchCompatibilityClick(event: MouseEvent): boolean {
  const pointer = typeof PointerEvent !== 'undefined' && event instanceof PointerEvent;
  // Chrome's click bears the id of the touch it follows: that of a lift never heard of tells it.
  if (pointer && isDirect(event.pointerType) && unheardLifts.delete(event.pointerId)) return true;
  if (event.timeStamp - lastTouchUp > TOUCH_CLICK_WINDOW_MS) return false;
  if (pointer) return isDirect(event.pointerType);
  // A keyboard activation carries no click count.
  return event.detail > 0;
}

/**
 * Event props for a button that acts on a tap. Fingers and pens tap on lifting, each finger on its
 * own, because a browser sends no click at all while two fingers touch the screen, and toddlers
 * rarely touch with one. Mouse, keyboard and assistive technology keep the ordinary click. A finger
 * taps what it went down on as it was then: not if a drag began, or what is shown changed (another
 * screen, a new round, an advert), while it was down, nor while another finger holds a tile (see
 * `ContactTracker.stillStands`).
 */
export function tapHandlers(onTap: () => void): TapHandlers {
  watchTouches();
  const tracker = contacts();
  const forget = (event: PointerEvent) => {
    downs.get(event.currentTarget!)?.delete(event.pointerId);
  };
  return {
    onPointerDown(event) {
      // A resting palm taps nothing, and leaves the fingers beside it to tap.
      if (!isDirect(event.pointerType) || event.button !== 0 || tracker.isPalm(event.pointerId)) return;
      const element = event.currentTarget!;
      let pointers = downs.get(element);
      if (!pointers) downs.set(element, (pointers = new Map()));
      pointers.set(event.pointerId, { x: event.clientX, y: event.clientY, standing: tracker.standing() });
    },
    onPointerMove(event) {
      const start = downs.get(event.currentTarget!)?.get(event.pointerId);
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) >= SLOP_PX) forget(event);
    },
    onPointerUp(event) {
      const start = downs.get(event.currentTarget!)?.get(event.pointerId);
      if (!start) return;
      forget(event);
      // A contact that went down alone and was then joined by a fingertip was a palm all along.
      if (tracker.isPalm(event.pointerId) || !tracker.stillStands(start.standing)) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) < SLOP_PX) onTap();
    },
    // The browser cancels a pointer when it takes the gesture over, as a scroll of the home menu.
    onPointerCancel: forget,
    onClick(event) {
      if (!isTouchCompatibilityClick(event)) onTap();
    },
  };
}
