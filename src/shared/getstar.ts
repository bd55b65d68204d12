export type StarKind = 'full' | 'half' | 'empty';

/**
 * Five stars, left to right, for a number of wrong drops: each wrong drop costs half a star. Anything
 * outside 0 … 9 (ten or more, or a negative count) gives five empty stars.
 */
export function getStar(wrongDrops: number): StarKind[] {
  if (!Number.isInteger(wrongDrops) || wrongDrops < 0 || wrongDrops > 9) return Array(5).fill('empty');
  const halves = 10 - wrongDrops;
  return Array.from({ length: 5 }, (_, i) => {
    const left = halves - 2 * i;
    return left >= 2 ? 'full' : left === 1 ? 'half' : 'empty';
  });
}

export interface Rating {
  score: number;
  stars: StarKind[];
  message: string;
}

const clamp = (value: number) => Math.min(10, Math.max(0, value));

/** What the finished card shows for a deal with `wrongCount` wrong drops. */
export function ratingFor(wrongCount: number): Rating {
  const score = clamp(10 - wrongCount);
  const message =
    score === 10
      ? 'Well Done! 🎉'
      : score >= 8
        ? 'Great Job! 👏'
        : score >= 6
          ? 'Good Try! 😊'
          : score >= 4
            ? 'Keep Going! 💪'
            : 'Try Again! 🌟';
  return { score, stars: getStar(clamp(wrongCount)), message };
}
