/**
 * A fingertip touches about a square centimetre (under 40 × 40 CSS pixels); a toddler's thumb pressed
 * flat reaches about twice that across. A contact reported larger than this is a resting palm or a
 * forearm: it neither taps, nor drags, nor draws, nor keeps a finger from doing so.
 */
export const PALM_CONTACT_AREA_PX = 90 * 90;

/** The contact size a pointer event reports, as far as it reports one. */
export interface ContactSize {
  readonly pointerType: string;
  readonly width: number;
  readonly height: number;
}

/** Whether a touch is far larger than a fingertip. Mice and pens report no real size and never are. */
export function isPalmContact(contact: ContactSize): boolean {
  return contact.pointerType === 'touch' && contact.width * contact.height > PALM_CONTACT_AREA_PX;
}
