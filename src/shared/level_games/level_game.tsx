import type { ComponentChild } from 'preact';
import { useCallback, useLayoutEffect, useRef } from 'preact/hooks';
import { useNavigator } from '../../navigation/index.ts';
import { argbToCss } from '../../ui/argb.ts';
import { Icon, type IconName } from '../../ui/icons.tsx';
import { useMeasuredSize } from '../../ui/measured_size.ts';
import { pictureBackground } from '../../ui/picture.tsx';
import type { Random } from '../../ui/random.ts';
import { tapHandlers } from '../../ui/tap.ts';
import { BannerAdWidget } from '../banner_ad_widget.tsx';
import { FinishedCard } from './finished_card.tsx';
import { DragArea, type DragAreaLook } from './level_game_drag.tsx';
import type { Level, Tile } from './level_game_rules.ts';
import { useLevelGame, type LevelGamePlay } from './use_level_game.ts';
import './level_game.css';

/** How one level game looks; its rules say how it plays. */
export interface LevelGameConfig<T extends Tile, L extends Level>
  extends DragAreaLook<T>, LevelGamePlay<T, L> {
  title: string;
  /** Top bar colour and title colour (0xAARRGGBB). */
  barColor: number;
  titleColor: number;
  /** Asset path of the picture behind the body. */
  background: string;
}

function BarButton(props: {
  label: string;
  icon: IconName;
  color: string;
  onTap: () => void;
  pressed?: boolean;
}) {
  return (
    <button
      type="button"
      class="level-game__icon-button"
      aria-label={props.label}
      aria-pressed={props.pressed}
      {...tapHandlers(props.onTap)}
    >
      <span class="level-game__icon-disc">
        <Icon name={props.icon} size={28} color={props.color} />
      </span>
    </button>
  );
}

/**
 * Pixels per unit for the playing area: one unit is one pixel where the game's own sizes fit (a phone),
 * less on a screen too small for them, more on a tablet, so that the tiles fill it.
 */
function playingUnit(width: number, height: number, minWidth: number, minHeight: number): number {
  if (width <= 0 || height <= 0) return 0;
  const fit = Math.min(width / minWidth, height / minHeight);
  const grow = Math.max(1, Math.min(width / 480, height / 650));
  return Math.floor(Math.min(fit, grow) * 1000) / 1000;
}

/** The playing area's unit, following the space the body is given. */
function usePlayingUnit(body: { current: HTMLElement | null }, minWidth: number, minHeight: number): number {
  const size = useMeasuredSize(body);
  return size ? playingUnit(size.width, size.height, minWidth, minHeight) : 0;
}

const MARGIN = 16;
const COLUMN_GAP = 40;
const MIN_ROW_GAP = 14;

/** One drag-and-drop level game: top bar, body (waiting, playing or finished) and banner. */
export function LevelGameScreen<T extends Tile, L extends Level>({
  config,
  random,
}: {
  config: LevelGameConfig<T, L>;
  random?: Random;
}) {
  const navigator = useNavigator();
  const { state, dispatch } = useLevelGame(config, random);
  const root = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLElement>(null);
  // Set on the element rather than in state, so that lifting a tile redraws nothing.
  const onDragging = useCallback((dragging: boolean) => {
    root.current?.classList.toggle('level-game--dragging', dragging);
  }, []);
  const live = useRef<HTMLParagraphElement>(null);
  const announce = useCallback((text: string) => {
    if (live.current) live.current.textContent = text;
  }, []);
  // Where the focus goes once the drop that placed a tile from the keyboard is drawn: the next tile
  // still to place, or the finished card's Next when none is left.
  const focusAfterDrop = useRef<{ next: T | null } | null>(null);
  const onPlacedFromKeyboard = useCallback((next: T | null) => {
    focusAfterDrop.current = { next };
  }, []);
  useLayoutEffect(() => {
    const pending = focusAfterDrop.current;
    if (!pending) return;
    focusAfterDrop.current = null;
    const buttons = [...(body.current?.querySelectorAll<HTMLElement>('button') ?? [])];
    const text = pending.next === null ? 'Next' : config.tileText(pending.next);
    buttons.find((button) => button.textContent === text)?.focus({ preventScroll: true });
  });

  const slots = Math.max(5, state.targets.length);
  const columnWidth = Math.max(config.tileSize.width, config.targetSize.width);
  const itemHeight = Math.max(config.tileSize.height, config.targetSize.height);
  const unit = usePlayingUnit(
    body,
    2 * MARGIN + 2 * columnWidth + COLUMN_GAP,
    2 * MARGIN + slots * itemHeight + (slots - 1) * MIN_ROW_GAP,
  );

  const level = state.selectedLevel;
  const barColor = argbToCss(config.barColor);

  let content: ComponentChild;
  if (level === null) {
    content = <div class="level-game__spinner" role="progressbar" aria-label="Loading" />;
  } else if (state.finished) {
    content = (
      <FinishedCard
        wrongCount={state.wrongCount}
        justUnlocked={state.justUnlocked}
        levelNumber={level.levelNumber}
        onHome={() => navigator.reset('/home')}
        onNext={() => dispatch({ type: 'next' })}
      />
    );
  } else {
    content = (
      <DragArea
        key={state.dealNumber}
        look={config}
        tiles={state.tiles}
        targets={state.targets}
        matched={state.matched}
        colorMap={state.colorMap}
        onDrop={(tile, index) => dispatch({ type: 'dropped', tile, index }) ?? 'refused'}
        onDragging={onDragging}
        onPlacedFromKeyboard={onPlacedFromKeyboard}
        announce={announce}
      />
    );
  }

  return (
    <div
      ref={root}
      class={`level-game level-game--${config.theme}`}
      style={{ '--bar': barColor, '--u': `${unit}px` }}
    >
      <header class="level-game__bar">
        <BarButton label="Home" icon="home" color="#388E3C" onTap={() => navigator.reset('/home')} />
        <BarButton
          label="Change level"
          icon="refresh"
          color={barColor}
          onTap={() => dispatch({ type: 'reset' })}
        />
        <div class="level-game__heading">
          <h1
            class="level-game__title"
            style={{ color: argbToCss(config.titleColor), '--title-em': config.title.length * 0.7 }}
          >
            {config.title}
          </h1>
          {level !== null && (
            <button
              type="button"
              class="level-game__level"
              {...tapHandlers(() => dispatch({ type: 'levelText' }))}
            >
              Level {level.levelNumber}
            </button>
          )}
        </div>
        <BarButton
          label="Sound"
          icon={state.soundOn ? 'volume_up' : 'volume_off'}
          color={state.soundOn ? '#29B6F6' : '#9E9E9E'}
          pressed={state.soundOn}
          onTap={() => dispatch({ type: 'toggleSound' })}
        />
        <BarButton
          label="Next"
          icon="arrow_forward"
          color={barColor}
          onTap={() => dispatch({ type: 'next' })}
        />
      </header>
      <main class="level-game__body" ref={body} style={pictureBackground(config.background)}>
        {unit > 0 && content}
        <p ref={live} class="level-area__assistive" aria-live="assertive" aria-atomic="true" />
      </main>
      <BannerAdWidget />
    </div>
  );
}
