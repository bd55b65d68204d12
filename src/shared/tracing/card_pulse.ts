import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useScreenSignal } from '../../navigation/index.ts';
import { animate, type Motion, type SampledEasing } from '../../ui/animate.ts';
import { useCurrentState } from '../../ui/current_state.ts';
import { BACK_OUT, elasticOut } from '../../ui/easing.ts';

const PULSE_MS = 500;
const PULSE_SCALE = 1.15;
const PULSE_EASING: SampledEasing = { curve: elasticOut(0.4), samples: 100, fallback: BACK_OUT };

export interface CardPulse {
  /**
   * How much denser the card's canvases are drawn: once grown it stays grown, and stays sharp. Read
   * in a handler it is already the size a pulse just started grows to.
   */
  readonly oversample: number;
  /** Grows the card from 1.0 to 1.15 with an elastic overshoot; it stays grown until the next pulse. */
  pulse(): void;
}

/** The tracing card's pulse at each new letter; it ends with the screen. */
export function useCardPulse(card: RefObject<HTMLElement | null>): CardPulse {
  const signal = useScreenSignal();
  const [, grown, setGrown] = useCurrentState(false);
  const motion = useRef<Motion | null>(null);
  useEffect(
    () => () => {
      motion.current?.cancel();
      motion.current = null;
    },
    [],
  );
  const pulse = () => {
    setGrown(true);
    const element = card.current;
    if (!element) return;
    motion.current?.cancel();
    motion.current = animate(
      element,
      [{ transform: 'scale(1)' }, { transform: `scale(${PULSE_SCALE})` }],
      { duration: PULSE_MS, easing: PULSE_EASING, fill: 'forwards' },
      signal,
    );
  };
  return {
    get oversample() {
      return grown.current ? PULSE_SCALE : 1;
    },
    pulse,
  };
}
