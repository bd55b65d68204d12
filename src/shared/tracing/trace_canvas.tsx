import { useLayoutEffect, useRef } from 'preact/hooks';
import { useScreenTask } from '../../navigation/index.ts';
import { contacts } from '../../ui/contact.ts';
import { useCanvasSurface } from '../../ui/canvas_surface.ts';
import { LetterTracePainter, loadGuideFont } from './letter_trace_painter.ts';
import type { PadContact, TracePad } from './trace_pad.ts';
import type { Point } from './trace_rules.ts';

function contactOf(event: PointerEvent): PadContact {
  return {
    id: event.pointerId,
    palm: contacts().isPalm(event.pointerId),
    drawingButton: event.pointerType !== 'mouse' || event.button === 0,
  };
}

/** From the page's coordinates to the card's logical pixels, for the events of one handler call. */
function toCard(canvas: HTMLCanvasElement, pad: TracePad): (event: PointerEvent) => Point {
  // The card may be scaled by its pulse: its own pixels are the layout size, not the drawn one.
  const box = canvas.getBoundingClientRect();
  const width = pad.size?.width ?? box.width;
  const height = pad.size?.height ?? box.height;
  const sx = box.width > 0 ? width / box.width : 1;
  const sy = box.height > 0 ? height / box.height : 1;
  return (event) => ({ x: (event.clientX - box.left) * sx, y: (event.clientY - box.top) * sy });
}

/**
 * A stroke under way is, to assistive technology, the picture being changed: the canvas says so
 * (`aria-busy`) from the moment a finger starts drawing until its stroke ends, however it ends.
 */
function showStrokeUnderWay(canvas: HTMLCanvasElement | null, pad: TracePad): void {
  if (!canvas) return;
  if (pad.drawing !== null) canvas.setAttribute('aria-busy', 'true');
  else canvas.removeAttribute('aria-busy');
}

/** The tracing card's canvas: measured, kept sharp, and drawn on by one finger at a time. */
export function TraceCanvas(props: { pad: TracePad; class: string; label: string }) {
  const { pad } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useCanvasSurface(canvas);

  useLayoutEffect(() => {
    pad.attach(new LetterTracePainter(canvas.current!));
    const unwatchPalms = contacts().onPalm((id) => {
      pad.palm(id);
      showStrokeUnderWay(canvas.current, pad);
    });
    return () => {
      unwatchPalms();
      pad.attach(null);
    };
  }, [pad]);

  useLayoutEffect(() => {
    if (size) pad.resize(size);
  }, [pad, size]);

  useScreenTask(
    async (signal) => {
      await loadGuideFont();
      if (!signal.aborted) pad.fontLoaded();
    },
    [pad],
  );

  const onPointerDown = (event: PointerEvent) => {
    const target = event.currentTarget as HTMLCanvasElement;
    if (!pad.down(contactOf(event), toCard(target, pad)(event))) return;
    contacts().dragStarted(event.pointerId, { exclusive: false });
    showStrokeUnderWay(target, pad);
    try {
      target.setPointerCapture(event.pointerId);
    } catch {
      // Not an active pointer any more (it lifted before the event was handled): nothing to capture.
    }
    event.preventDefault();
  };

  const onPointerMove = (event: PointerEvent) => {
    if (!pad.wants(event.pointerId)) return;
    const target = event.currentTarget as HTMLCanvasElement;
    const coalesced = event.getCoalescedEvents?.() ?? [];
    const moves = coalesced.length > 0 ? coalesced : [event];
    const wasDrawing = pad.drawing;
    if (!pad.move(event.pointerId, moves.map(toCard(target, pad))) || wasDrawing === event.pointerId) return;
    showStrokeUnderWay(target, pad);
    // A finger taking over from a palm: its moves must keep coming here wherever it goes.
    try {
      target.setPointerCapture(event.pointerId);
    } catch {
      // Lifted already: its lift ends the stroke.
    }
  };

  const onPointerUp = (event: PointerEvent) => {
    pad.up(event.pointerId);
    showStrokeUnderWay(event.currentTarget as HTMLCanvasElement, pad);
  };
  const onPointerCancel = (event: PointerEvent) => {
    pad.cancel(event.pointerId);
    showStrokeUnderWay(event.currentTarget as HTMLCanvasElement, pad);
  };

  return (
    <canvas
      ref={canvas}
      class={props.class}
      role="img"
      aria-label={props.label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onLostPointerCapture={onPointerCancel}
    />
  );
}
