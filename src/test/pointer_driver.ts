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

export class SyntheticPointers {
  private readonly down = new Map<number, { target: Element; spec: PointerSpec }>();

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
    const target = held && spec.type === 'touch' ? held.target : this.hit(spec);
    if (held) held.spec = { ...held.spec, ...spec };
    this.fire('pointermove', target, spec, spec.buttons ?? (held ? 1 : 0));
  }

  lift(spec: PointerSpec): void {
    const held = this.down.get(spec.id);
    const target = held && spec.type === 'touch' ? held.target : this.hit(spec);
    this.down.delete(spec.id);
    this.fire('pointerup', target, spec, 0);
  }

  cancel(id: number): void {
    const held = this.down.get(id);
    if (!held) return;
    this.down.delete(id);
    this.fire('pointercancel', held.target, held.spec, 0);
  }

  lostCapture(id: number): void {
    const held = this.down.get(id);
    if (held) this.fire('lostpointercapture', held.target, held.spec, 1);
  }

  /** Forgets a pointer with no event: a mouse button let go where the page never heard of it. */
  forget(id: number): void {
    this.down.delete(id);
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
