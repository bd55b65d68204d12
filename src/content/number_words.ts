/** The number words "ONE" to "TEN", shown in capitals and spoken exactly so. */
export const NUMBER_WORDS: readonly string[] = Object.freeze([
  'ONE',
  'TWO',
  'THREE',
  'FOUR',
  'FIVE',
  'SIX',
  'SEVEN',
  'EIGHT',
  'NINE',
  'TEN',
]);

/** The word of a number from 1 to 10; any other number is written in digits. */
export function numberWord(number: number): string {
  return NUMBER_WORDS[number - 1] ?? String(number);
}
