/** What the drag-and-drop level games say for a right drop. */
import { phraseForLetter } from './class1.ts';

/** The letter game says the letter itself. */
export function letterGameSpoken(letter: string): string {
  return letter;
}

/** The digits, not the word: the child hears "7" as the tile shows it. */
export function numberGameSpoken(number: number): string {
  return String(number);
}

/** The word game says the letter's phrase ("A for Apple"). */
export function wordGameSpoken(letter: string): string | undefined {
  return phraseForLetter(letter);
}
