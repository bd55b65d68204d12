import { describe, expect, it } from 'vitest';
import { letters } from './trace_texts.ts';

describe('the tracing texts', () => {
  it('derives A–Z and a–z from the mode', () => {
    expect(letters(true).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    expect(letters(false).join('')).toBe('abcdefghijklmnopqrstuvwxyz');
  });
});
