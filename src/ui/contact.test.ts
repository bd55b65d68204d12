import { describe, expect, it } from 'vitest';
import { isPalmContact } from './contact.ts';

describe('isPalmContact', () => {
  it.each([
    ['a fingertip', 'touch', 30, 30, false],
    ['a thumb pressed flat', 'touch', 80, 90, false],
    ['a palm', 'touch', 140, 120, true],
    ['a long, thin forearm', 'touch', 300, 40, true],
    ['a touch with no reported size', 'touch', 0, 0, false],
    ['a mouse, whatever it reports', 'mouse', 500, 500, false],
    ['a pen', 'pen', 200, 200, false],
  ])('%s: %s %d × %d → %s', (_name, pointerType, width, height, palm) => {
    expect(isPalmContact({ pointerType, width, height })).toBe(palm);
  });
});
