/**
 * What sets the three drag-and-drop level games apart: their deal, what is spoken for a match and their
 * saved-progress key. How any of them plays is the engine's.
 */
import { ALPHABET } from '../../content/class1.ts';
import { letterGameSpoken, numberGameSpoken, wordGameSpoken } from '../../content/level_game_texts.ts';
import { letterGameLevels, type LetterGameLevel } from '../../content/letter_game_levels.ts';
import { numberGameLevels, type NumberGameLevel } from '../../content/number_game_levels.ts';
import { wordGameLevels, type WordGameLevel } from '../../content/word_game_levels.ts';
import { shuffled, type Random } from '../../ui/random.ts';

export type Tile = string | number;

export interface Level {
  readonly levelNumber: number;
}

interface Deal<T extends Tile> {
  tiles: readonly T[];
  /** Where the Level 1 walk stands after this deal. */
  groupStart: number;
  /** The last group of Level 1: completing it unlocks Level 2. */
  isLastGroup: boolean;
}

export interface LevelGameRules<T extends Tile, L extends Level> {
  /** The key of the game's highest unlocked level in the key-value store. */
  progressKey: string;
  levels: readonly L[];
  /** The next deal of `level`; `groupStart` is where the Level 1 walk stands. */
  deal(level: L, groupStart: number, random: Random): Deal<T>;
  /** What a right drop of `tile` has spoken, if anything. */
  spoken(tile: T): string | undefined;
  /** The letter game writes every deal to the debug log. */
  logsDeals: boolean;
}

const NUMBERS: readonly number[] = Object.freeze(Array.from({ length: 10 }, (_, i) => i + 1));

/**
 * Level 1 of the letter and word games: groups of five from `groupStart`; once fewer than five
 * letters remain, the last five ("V" to "Z") close the walk and it starts again at "A".
 */
function alphabetWalk(groupStart: number): Deal<string> {
  if (groupStart + 5 > ALPHABET.length) {
    return { tiles: ALPHABET.slice(-5), groupStart: 0, isLastGroup: true };
  }
  return {
    tiles: ALPHABET.slice(groupStart, groupStart + 5),
    groupStart: groupStart + 5,
    isLastGroup: false,
  };
}

/** Five random entries of `pool`, in random order. */
function randomFive<T>(pool: readonly T[], random: Random): T[] {
  return shuffled(pool, random).slice(0, 5);
}

export const letterGameRules: LevelGameRules<string, LetterGameLevel> = {
  progressKey: 'letterGame_highestUnlocked',
  levels: letterGameLevels,
  deal(level, groupStart, random) {
    if (level.levelNumber === 1) return alphabetWalk(groupStart);
    if (level.levelNumber === 2)
      return { tiles: randomFive(ALPHABET, random), groupStart, isLastGroup: false };
    return { tiles: randomFive(level.letters, random), groupStart, isLastGroup: false };
  },
  spoken: letterGameSpoken,
  logsDeals: true,
};

export const numberGameRules: LevelGameRules<number, NumberGameLevel> = {
  progressKey: 'numberGame_highestUnlocked',
  levels: numberGameLevels,
  deal(level, groupIndex, random) {
    if (level.levelNumber !== 1) {
      return { tiles: randomFive(NUMBERS, random), groupStart: groupIndex, isLastGroup: false };
    }
    if (groupIndex !== 0) return { tiles: NUMBERS.slice(5), groupStart: 0, isLastGroup: true };
    return { tiles: NUMBERS.slice(0, 5), groupStart: 1, isLastGroup: false };
  },
  spoken: numberGameSpoken,
  logsDeals: false,
};

export const wordGameRules: LevelGameRules<string, WordGameLevel> = {
  progressKey: 'wordGame_highestUnlocked',
  levels: wordGameLevels,
  deal(level, groupStart, random) {
    if (level.levelNumber === 1) return alphabetWalk(groupStart);
    return { tiles: randomFive(ALPHABET, random), groupStart, isLastGroup: false };
  },
  spoken: wordGameSpoken,
  logsDeals: false,
};
