import { PALM_TO_FINGER, PALM_TO_TYPICAL, typicalSize } from '../ui/contact.ts';

/** Contact sizes a model draws from: plainly a fingertip, or plainly a palm beside one. */
export const FINGERTIP = { min: 12, max: 36 };
export const LARGE = { min: 110, max: 260 };

/** What a model knows of one contact's life. */
export interface ModelContact {
  id: number;
  size: number;
  /** No other contact was down at any time while it was. */
  alone: boolean;
  /** Large beside a fingertip at some time, on a device whose touches are usually fingertips. */
  palm: boolean;
}

/**
 * Updates what the model knows once the contacts down change: the plain cases only, so that the
 * model does not restate the rule it checks. `sizes` is every touch size the device reported.
 */
export function judgeContacts(down: readonly ModelContact[], sizes: readonly number[]): void {
  const typical = typicalSize(sizes.slice(-32));
  for (const c of down) {
    if (down.length > 1) c.alone = false;
    const beside = down.some((o) => o !== c && c.size >= PALM_TO_FINGER * o.size);
    if (c.size >= LARGE.min && beside && c.size >= PALM_TO_TYPICAL * typical) c.palm = true;
  }
}
