/*
 * Draws a scrolling column of level cards over a gradient and reports the player's choice by
 * closing the screen. The list is mapped over the catalogue, and a card's position decides whether
 * it is open; that one flag then drives its colour, icon, subtitle, arrow and tap action. Nothing
 * is stored here: progress comes in as a prop, and the choice leaves through the navigator, as a
 * level or as no value.
 */
import { useNavigator } from '../../navigation/index.ts';
import { argbToCss, withOpacity } from '../../ui/argb.ts';
import { Icon } from '../../ui/icons.tsx';
import type { Level } from './level_game_rules.ts';
import { tapHandlers } from '../../ui/tap.ts';
import './level_select.css';

/** How one game's level select differs from the others'. */
export interface LevelSelectConfig<L extends Level> {
  levels: readonly L[];
  /** Background gradient, top to bottom (0xAARRGGBB). */
  gradient: readonly [number, number];
  /** Subtitle of an open card by level number; other levels are a special challenge. */
  descriptions: Readonly<Record<number, string>>;
}

const CARD_COLORS = [0xff4caf50, 0xff2196f3, 0xff9c27b0, 0xffe91e63] as const;
const LOCKED = 0xffbdbdbd;

function _levelDescription<L extends Level>(
  config: LevelSelectConfig<L>,
  level: L,
  isUnlocked: boolean,
): string {
  // The level named is the one numbered just before, so a locked Level 3 reads "Complete Level 2
  // to unlock".
  if (!isUnlocked) return `Complete Level ${level.levelNumber - 1} to unlock`;
  return config.descriptions[level.levelNumber] ?? 'Special challenge';
}

function _LevelCard<L extends Level>(props: {
  config: LevelSelectConfig<L>;
  level: L;
  isUnlocked: boolean;
  onTap: (() => void) | null;
}) {
  const { level, isUnlocked } = props;
  // The four colours repeat by level number: Level 5 gives 4 % 4 = 0, the first colour again. The
  // remainder keeps the sign of a negative number in JavaScript, so adding 4 and taking it again
  // keeps the index within 0 to 3 even for a level numbered 0, which gives 3.
  const color = isUnlocked ? CARD_COLORS[(((level.levelNumber - 1) % 4) + 4) % 4]! : LOCKED;
  // A locked card gets no handlers at all. It is only marked aria-disabled, not disabled, so it
  // can still take the focus and be read out with its unlock hint.
  const handlers = props.onTap ? tapHandlers(props.onTap) : {};
  return (
    <button
      type="button"
      class={isUnlocked ? 'level-card' : 'level-card level-card--locked'}
      aria-disabled={isUnlocked ? undefined : 'true'}
      style={{ '--card': argbToCss(color), '--card-shadow': argbToCss(withOpacity(color, 0.45)) }}
      {...handlers}
    >
      <span class="level-card__disc">
        <Icon name={isUnlocked ? 'trophy' : 'lock'} size={34} color="#fff" />
      </span>
      <span class="level-card__text">
        <span class="level-card__title">Level {level.levelNumber}</span>
        <span class="level-card__subtitle">{_levelDescription(props.config, level, isUnlocked)}</span>
      </span>
      {isUnlocked && (
        <span class="level-card__arrow">
          <Icon name="arrow_forward" size={30} color="#fff" />
        </span>
      )}
    </button>
  );
}

/**
 * A game's levels as cards, open or locked. It closes with the level tapped, or with none through the
 * back arrow or the system back action; the game decides what none means.
 */
export function LevelSelectScreen<L extends Level>({
  config,
  highestUnlocked,
}: {
  config: LevelSelectConfig<L>;
  highestUnlocked: number;
}) {
  const navigator = useNavigator();
  const [top, bottom] = config.gradient;
  return (
    <div
      class="level-select"
      style={{ background: `linear-gradient(to bottom, ${argbToCss(top)}, ${argbToCss(bottom)})` }}
    >
      <header class="level-select__header">
        <button
          type="button"
          class="level-select__back"
          aria-label="Back"
          {...tapHandlers(() => navigator.close())}
        >
          <Icon name="arrow_back" size={30} color="#fff" />
        </button>
        <h1 class="level-select__title">SELECT LEVEL</h1>
      </header>
      <ul class="level-select__list">
        {config.levels.map((level, index) => {
          // Compares catalogue positions, not level numbers: 0 opens the first card alone, and 1
          // opens the first two.
          const isUnlocked = index <= highestUnlocked;
          return (
            <li key={level.levelNumber}>
              <_LevelCard
                config={config}
                level={level}
                isUnlocked={isUnlocked}
                onTap={isUnlocked ? () => navigator.close(level) : null}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}
