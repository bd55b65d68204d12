/** What Trace Letters shows and says. */
import { ALPHABET } from './class1.ts';

/** "A" to "Z", or "a" to "z": derived on every use, never stored. */
export function letters(isUpper: boolean): string[] {
  return ALPHABET.map((letter) => (isUpper ? letter : letter.toLowerCase()));
}

/** Spoken when the next button accepts a letter: "Great! A". */
export function tracePraise(letter: string): string {
  return `Great! ${letter}`;
}
