/** What a quiz's result shows for a score: its stars and its title. */
export interface QuizResult {
  stars: number;
  title: string;
}

/** Rows from the best down: the first whose `min` the score reaches gives the result. */
export type QuizResultTable = readonly ({ min: number } & QuizResult)[];

function fixedTitle(title: string, three: number, two: number): QuizResultTable {
  return [
    { min: three, stars: 3, title },
    { min: two, stars: 2, title },
    { min: -Infinity, stars: 1, title },
  ];
}

export const learnColorsRating = fixedTitle('Great Job!', 9, 6);
export const learnShapesRating = fixedTitle('Awesome!', 9, 6);
export const colorsShapesRating = fixedTitle('Awesome!', 10, 7);
export const spellingRating = fixedTitle('Great Spelling!', 18, 12);
export const simpleMathRating: QuizResultTable = [
  { min: 9, stars: 3, title: 'Amazing!' },
  { min: 6, stars: 2, title: 'Well Done!' },
  { min: -Infinity, stars: 1, title: 'Keep Trying!' },
];
