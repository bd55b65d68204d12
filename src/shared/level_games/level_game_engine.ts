/**
 * The level games played under their rules, as pure functions: a state, the events that change it and
 * the effects (sounds, speech, a save, log lines, navigation) that the screen runs afterwards.
 */
import { shuffled, type Random } from '../../ui/random.ts';
import type { Level, LevelGameRules, Tile } from './level_game_rules.ts';

/** The tiles of a deal, top to bottom, red, purple, blue, orange and green. */
export const TILE_PALETTE = [0xffe63c3c, 0xffb118b1, 0xff2196f3, 0xffff9800, 0xff4caf50] as const;
/** A tile with no colour of its own. */
const DEFAULT_TILE_COLOR = 0xffe63c3c;

const SOUND_ERROR = 'assets/error.mp3';
const SOUND_SUCCESS = 'assets/success.mp3';
const SOUND_LEVEL_COMPLETE = 'assets/levelcomplete.mp3';
export const SOUND_EFFECTS = [SOUND_ERROR, SOUND_SUCCESS, SOUND_LEVEL_COMPLETE] as const;
export type SoundPath = (typeof SOUND_EFFECTS)[number];

export interface LevelGameState<T extends Tile, L extends Level> {
  /** None while loading and after the refresh button: the body shows a progress indicator. */
  selectedLevel: L | null;
  /** Catalogue index of the highest open level. */
  highestUnlocked: number;
  /**
   * Level 1 only: where the next group starts. An alphabet position for the letter and word games;
   * for the number game the next group, 0 for 1–5 and 1 for 6–10.
   */
  groupStart: number;
  isLastGroup: boolean;
  /** Finishing this deal unlocked Level 2: the finished card says so. */
  justUnlocked: boolean;
  /** The tiles still to be dragged, top to bottom; a matched tile is removed and those below move up. */
  tiles: readonly T[];
  /** The targets, top to bottom: the deal in another order, fixed for the deal. */
  targets: readonly T[];
  /** Per target: it has received its tile. */
  matched: readonly boolean[];
  /** The colour of each tile of the deal; its target is drawn in the same one. */
  colorMap: ReadonlyMap<T, number>;
  finished: boolean;
  /** Wrong drops in this deal, not capped. */
  wrongCount: number;
  soundOn: boolean;
  /** Counts deals, so that a new deal is drawn afresh even when it repeats letters of the last. */
  dealNumber: number;
}

export type LevelGameEvent<T extends Tile, L extends Level> =
  | { type: 'progressLoaded'; value: number }
  /** The level select screen closed, with the chosen level or none. */
  | { type: 'levelChosen'; level: L | null }
  /** The level text of the top bar: choose again, the deal stays meanwhile. */
  | { type: 'levelText' }
  /** The refresh button. */
  | { type: 'reset' }
  /** The top bar's Next, or the finished card's. */
  | { type: 'next' }
  | { type: 'toggleSound' }
  /** A tile carrying `tile` was let go over the target at `index`. */
  | { type: 'dropped'; tile: T; index: number };

export type LevelGameEffect =
  | { type: 'sound'; path: SoundPath }
  | { type: 'speak'; text: string }
  | { type: 'save'; key: string; value: number }
  | { type: 'log'; line: string }
  | { type: 'chooseLevel'; highestUnlocked: number }
  | { type: 'goHome' };

/** What the rules made of a drop: the tile stays on the target, or the target refuses it. */
export type DropVerdict = 'landed' | 'refused';

export interface Step<T extends Tile, L extends Level> {
  state: LevelGameState<T, L>;
  effects: LevelGameEffect[];
  /** For a drop, whether the tile stays; absent for any other event. */
  verdict?: DropVerdict;
}

export function initialState<T extends Tile, L extends Level>(): LevelGameState<T, L> {
  return {
    selectedLevel: null,
    highestUnlocked: 0,
    groupStart: 0,
    isLastGroup: false,
    justUnlocked: false,
    tiles: [],
    targets: [],
    matched: [],
    colorMap: new Map(),
    finished: false,
    wrongCount: 0,
    soundOn: true,
    dealNumber: 0,
  };
}

/** The colour a tile (and its target) is drawn in. */
export function colorOf<T extends Tile>(colorMap: ReadonlyMap<T, number>, tile: T): number {
  const key = (typeof tile === 'string' ? tile.toUpperCase() : tile) as T;
  return colorMap.get(key) ?? DEFAULT_TILE_COLOR;
}

type AnyRules<T extends Tile, L extends Level> = LevelGameRules<T, L>;

/** Deals afresh for the selected level. */
function startNewGame<T extends Tile, L extends Level>(
  rules: AnyRules<T, L>,
  state: LevelGameState<T, L>,
  random: Random,
): Step<T, L> {
  const level = state.selectedLevel;
  if (level === null) {
    return {
      state,
      effects: rules.logsDeals ? [{ type: 'log', line: 'No level selected, cannot start game.' }] : [],
    };
  }
  const effects: LevelGameEffect[] = rules.logsDeals
    ? [{ type: 'log', line: `Starting new game at level: \\${level.levelNumber}` }]
    : [];
  const deal = rules.deal(level, state.groupStart, random);
  const tiles = [...deal.tiles];
  return {
    state: {
      ...state,
      justUnlocked: false,
      isLastGroup: deal.isLastGroup,
      groupStart: deal.groupStart,
      tiles,
      targets: shuffled(tiles, random),
      matched: tiles.map(() => false),
      finished: false,
      wrongCount: 0,
      colorMap: new Map(tiles.map((tile, i) => [tile, TILE_PALETTE[i % TILE_PALETTE.length]!])),
      dealNumber: state.dealNumber + 1,
    },
    effects,
  };
}

function onDropped<T extends Tile, L extends Level>(
  rules: AnyRules<T, L>,
  state: LevelGameState<T, L>,
  tile: T,
  index: number,
): Step<T, L> {
  const unchanged: Step<T, L> = { state, effects: [], verdict: 'refused' };
  // A target takes a tile only while unmatched; a drop that arrives after the deal moved on is stale.
  if (state.selectedLevel === null || state.finished) return unchanged;
  if (!(index >= 0 && index < state.targets.length) || state.matched[index]) return unchanged;
  const at = state.tiles.indexOf(tile);
  if (at < 0) return unchanged;

  const sound = (path: SoundPath): LevelGameEffect[] => (state.soundOn ? [{ type: 'sound', path }] : []);

  if (tile !== state.targets[index]) {
    return {
      state: { ...state, wrongCount: state.wrongCount + 1 },
      effects: sound(SOUND_ERROR),
      verdict: 'refused',
    };
  }

  const matched = state.matched.map((was, i) => was || i === index);
  const tiles = state.tiles.filter((_, i) => i !== at);
  const text = rules.spoken(tile);
  const speak: LevelGameEffect[] = text ? [{ type: 'speak', text }] : [];
  if (!matched.every(Boolean)) {
    return {
      state: { ...state, matched, tiles },
      effects: [...sound(SOUND_SUCCESS), ...speak],
      verdict: 'landed',
    };
  }
  const unlocks = state.isLastGroup && state.highestUnlocked < 1;
  return {
    state: {
      ...state,
      matched,
      tiles,
      finished: true,
      ...(unlocks ? { highestUnlocked: 1, justUnlocked: true } : {}),
    },
    effects: [
      ...sound(SOUND_LEVEL_COMPLETE),
      ...speak,
      ...(unlocks ? [{ type: 'save', key: rules.progressKey, value: 1 } as const] : []),
    ],
    verdict: 'landed',
  };
}

export function step<T extends Tile, L extends Level>(
  rules: AnyRules<T, L>,
  state: LevelGameState<T, L>,
  event: LevelGameEvent<T, L>,
  random: Random,
): Step<T, L> {
  switch (event.type) {
    case 'progressLoaded': {
      // Level 1 is always open, whatever a damaged store says.
      const highestUnlocked = Math.max(0, Math.trunc(event.value) || 0);
      return {
        state: { ...state, highestUnlocked },
        effects: [{ type: 'chooseLevel', highestUnlocked }],
      };
    }
    case 'levelChosen':
      if (event.level === null) return { state, effects: [{ type: 'goHome' }] };
      return startNewGame(rules, { ...state, selectedLevel: event.level, groupStart: 0 }, random);
    case 'levelText':
      return { state, effects: [{ type: 'chooseLevel', highestUnlocked: state.highestUnlocked }] };
    case 'reset':
      return {
        state: { ...state, selectedLevel: null, groupStart: 0 },
        effects: [{ type: 'chooseLevel', highestUnlocked: state.highestUnlocked }],
      };
    case 'next':
      if (state.selectedLevel === null) return { state, effects: [] };
      return startNewGame(rules, { ...state, finished: false }, random);
    case 'toggleSound':
      return { state: { ...state, soundOn: !state.soundOn }, effects: [] };
    case 'dropped':
      return onDropped(rules, state, event.tile, event.index);
  }
}
