/** What the quizzes say and show around their rounds: prompts, praise and the result's score line. */
import type { Sum } from './sums.ts';

export const TRY_AGAIN = 'Try again!';

/** The praise of a right tap: the answer, then "! Correct!" ("Red! Correct!", "7! Correct!"). */
export function correctPraise(answer: string | number): string {
  return `${answer}! Correct!`;
}

export function colorPrompt(name: string): string {
  return `Tap the ${name} color!`;
}

export function shapePrompt(shape: string): string {
  return `Tap the ${shape}!`;
}

/** How a coloured shape is named on its tile and in the prompt: "Red Circle". */
export function colorShapeName(colorName: string, shape: string): string {
  return `${colorName} ${shape}`;
}

export function colorShapePrompt(colorName: string, shape: string): string {
  return shapePrompt(colorShapeName(colorName, shape));
}

export function questionText(sum: Sum): string {
  return `${sum.num1} plus ${sum.num2} equals how many?`;
}

export function spellingPrompt(word: string): string {
  return `Spell the word: ${word}`;
}

export function spellingPraise(word: string): string {
  return `Great! ${word}`;
}

/** The result's line under its title: "7 out of 10 correct!". */
export const correctOutOf = (score: number, rounds: number) => `${score} out of ${rounds} correct!`;
