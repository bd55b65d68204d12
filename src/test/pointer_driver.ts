/**
 * Pointer events as the browser would send them, for sequences its own input cannot make on demand:
 * a lift with no move at the lift's point, a contact of any reported size, a mouse whose button came
 * up unseen. Each goes to the element under the point, as hit testing would choose; a touch's later
 * events go where it went down, as the browser's implicit capture sends them.
 */
export interface PointerSpec {
  id: number;
  type: 'touch' | 'mouse';
  x: number;
  y: number;
  /** The contact's reported width and height in CSS px (1 for a mouse). */
  size?: number;
  /** Buttons held during a move; by default the main one, as in a drag. */
  buttons?: number;
}

/** Elements that took a synthetic pointer's capture, by pointer id. */
const captured = new Map<number, Element>();
const drivers = new Set<SyntheticPointers>();

/**
 * The browser refuses to capture a pointer it did not make, so capture is kept here for the pointers
 * these drivers have down, and their later events go to the capturing element as the browser's would.
 */
function takeOverCapture(): void {
  if (drivers.size > 0) return;
  const set = Element.prototype.setPointerCapture;
  const release = Element.prototype.releasePointerCapture;
  const ours = (id: number) => [...drivers].some((d) => d.active.has(id));
  Element.prototype.setPointerCapture = function (this: Element, id: number) {
    if (ours(id)) captured.set(id, this);
    else set.call(this, id);
  };
  Element.prototype.releasePointerCapture = function (this: Element, id: number) {
    if (ours(id)) captured.delete(id);
    else release.call(this, id);
  };
}

export class SyntheticPointers {
  private readonly down = new Map<number, { target: Element; spec: PointerSpec }>();

  constructor() {
    takeOverCapture();
    drivers.add(this);
  }

  /** Pointers down now, by id. */
  get active(): ReadonlyMap<number, { target: Element; spec: PointerSpec }> {
    return this.down;
  }

  press(spec: PointerSpec): void {
    const target = this.hit(spec);
    this.down.set(spec.id, { target, spec });
    this.fire('pointerdown', target, spec, 1);
  }

  move(spec: PointerSpec): void {
    const held = this.down.get(spec.id);
    const target = this.routed(spec, held);
    if (held) held.spec = { ...held.spec, ...spec };
    this.fire('pointermove', target, spec, spec.buttons ?? (held ? 1 : 0));
  }

  lift(spec: PointerSpec): void {
    const held = this.down.get(spec.id);
    const target = this.routed(spec, held);
    this.down.delete(spec.id);
    this.fire('pointerup', target, spec, 0);
    this.lose(spec.id);
  }

  cancel(id: number): void {
    const held = this.down.get(id);
    if (!held) return;
    const target = captured.get(id) ?? held.target;
    this.down.delete(id);
    this.fire('pointercancel', target, held.spec, 0);
    this.lose(id);
  }

  /** Where a pointer's event goes: its capturing element, where a touch went down, or under it. */
  private routed(spec: PointerSpec, held: { target: Element } | undefined): Element {
    const capturing = captured.get(spec.id);
    if (capturing?.isConnected) return capturing;
    return held && spec.type === 'touch' ? held.target : this.hit(spec);
  }

  /** A pointer's capture ends with it, and the element is told, as the browser tells it. */
  private lose(id: number): void {
    const capturing = captured.get(id);
    if (!capturing) return;
    captured.delete(id);
    capturing.dispatchEvent(new PointerEvent('lostpointercapture', { pointerId: id, bubbles: true }));
  }

  /** The browser took the pointer's capture away (the element moved, another took it). */
  lostCapture(id: number): void {
    const held = this.down.get(id);
    if (!held) return;
    const target = captured.get(id) ?? held.target;
    captured.delete(id);
    this.fire('lostpointercapture', target, held.spec, 1);
  }

  /** Forgets a pointer with no event: a mouse button let go where the page never heard of it. */
  forget(id: number): void {
    this.down.delete(id);
    captured.delete(id);
  }

  /** Cancels whatever is still down, so the next test starts clean. */
  releaseAll(): void {
    for (const id of [...this.down.keys()]) this.cancel(id);
  }

  /** What the browser would send the event to: an inert screen beneath another gets nothing. */
  private hit({ x, y }: PointerSpec): Element {
    const element = document.elementFromPoint(x, y);
    return element === null || element.closest('[inert]') ? document.body : element;
  }

  private fire(type: string, target: Element, spec: PointerSpec, buttons: number): void {
    const size = spec.type === 'touch' ? (spec.size ?? 20) : 1;
    const primary = [...this.down.values()].find((d) => d.spec.type === spec.type)?.spec.id;
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        composed: true,
        pointerId: spec.id,
        pointerType: spec.type,
        isPrimary: primary === undefined || primary === spec.id,
        button: type === 'pointermove' ? -1 : 0,
        buttons,
        width: size,
        height: size,
        clientX: spec.x,
        clientY: spec.y,
      }),
    );
  }
}

/** The centre of an element's box, or a point offset from it. */
export function centreOf(element: Element, dx = 0, dy = 0): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2 + dx, y: box.top + box.height / 2 + dy };
}
