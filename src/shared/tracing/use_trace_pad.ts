import { useState } from 'preact/hooks';
import { runBeforeNextFrame, useScreenSignal } from '../../navigation/index.ts';
import { contacts } from '../../ui/contact.ts';
import { TracePad, type PadView } from './trace_pad.ts';

/** A tracing card's controller for this screen, showing `view` until told otherwise. */
export function useTracePad(view: PadView): TracePad {
  const signal = useScreenSignal();
  // Listening from now on, so the first contact on the card is already known when it lands.
  contacts();
  const [pad] = useState(() => new TracePad(view, (draw) => runBeforeNextFrame(draw, signal)));
  return pad;
}
