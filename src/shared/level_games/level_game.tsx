import type { ComponentChild } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useNavigator, useScreenSignal, useScreenTask } from '../../navigation/index.ts';
import { debugLog } from '../../platform/debug_log.ts';
import { keyValueStore } from '../../platform/key_value_store.ts';
import { soundEffects, type SoundEffectPlayer } from '../../platform/sound_effects.ts';
import { argbToCss } from '../../ui/argb.ts';
import { BannerAdWidget } from '../banner_ad_widget.tsx';
import { FinishedCard } from './finished_card.tsx';
import { Icon, type IconName } from '../../ui/icons.tsx';
import { DragArea, type DragAreaLook } from './level_game_drag.tsx';
import {
  initialState,
  SOUND_EFFECTS,
  step,
  type DropVerdict,
  type Level,
  type LevelGameEffect,
  type LevelGameEvent,
  type LevelGameRules,
  type LevelGameState,
  type SoundPath,
  type Tile,
} from './level_game_rules.ts';
import { useCurrentState } from '../../ui/current_state.ts';
import { createRandom, type Random } from '../../ui/random.ts';
import { useMeasuredSize } from '../../ui/measured_size.ts';
import { tapHandlers } from '../../ui/tap.ts';
import { speakInBackground } from '../tts_service.ts';
import './level_game.css';

/** How one level game looks; its rules say how it plays. */
export interface LevelGameConfig<T extends Tile, L extends Level> extends DragAreaLook<T> {
  rules: LevelGameRules<T, L>;
  title: string;
  /** Top bar colour and title colour (0xAARRGGBB). */
  barColor: number;
  titleColor: number;
  /** Asset path of the picture behind the body. */
  background: string;
  /** The game's level select screen, given the highest open level. */
  levelSelect: (highestUnlocked: number) => ComponentChild;
}

/** Fire-and-forget speech: failures are the speech service's own business and never stop a drop. */
export interface LevelGame<T extends Tile, L extends Level> {
  state: LevelGameState<T, L>;
  /** Runs the event under the rules; for a drop, says whether the tile stays. */
  dispatch: (event: LevelGameEvent<T, L>) => DropVerdict | undefined;
}

/**
 * A level game's state under the rules, with their effects run for the screen: sounds on players of
 * the screen's own, speech, the save, log lines and the level select page. Nothing runs once the
 * screen has gone, and its players are released then.
 */
function useLevelGame<T extends Tile, L extends Level>(
  config: LevelGameConfig<T, L>,
  givenRandom?: Random,
): LevelGame<T, L> {
  const navigator = useNavigator();
  const signal = useScreenSignal();
  const [random] = useState(() => givenRandom ?? createRandom());
  // The rules read the latest state, so two drops in one frame each see the other's change.
  const [state, current, setState] = useCurrentState<LevelGameState<T, L>>(initialState);
  const _activePlayers = useRef(new Set<SoundEffectPlayer>());

  useEffect(() => {
    soundEffects.preload(SOUND_EFFECTS);
    const players = _activePlayers.current;
    const releaseAll = () => {
      for (const player of players) player.release();
      players.clear();
    };
    signal.addEventListener('abort', releaseAll, { once: true });
    return () => signal.removeEventListener('abort', releaseAll);
  }, [signal]);

  const dispatchRef = useRef<(event: LevelGameEvent<T, L>) => DropVerdict | undefined>(() => undefined);

  const _playSound = async (path: SoundPath) => {
    try {
      const player = soundEffects.createPlayer();
      _activePlayers.current.add(player);
      player.onComplete(() => {
        player.release();
        _activePlayers.current.delete(player);
      });
      // Both are asked for at once: a decoded effect then starts before the drop redraws the screen.
      const volume = player.setVolume(1);
      const started = player.play(path);
      await volume;
      await started;
    } catch (error) {
      // A play still starting when the screen closed is released with it: its failure is nobody's news.
      if (!signal.aborted) debugLog(`Audio error: ${String(error)}`);
    }
  };

  const _showLevelSelect = async (highestUnlocked: number) => {
    const level = await navigator.pushPage<L>(() => config.levelSelect(highestUnlocked));
    if (signal.aborted) return;
    dispatchRef.current({ type: 'levelChosen', level: level ?? null });
  };

  const run = (effect: LevelGameEffect) => {
    switch (effect.type) {
      case 'sound':
        void _playSound(effect.path);
        return;
      case 'speak':
        speakInBackground(effect.text);
        return;
      case 'save':
        void keyValueStore.setInt(effect.key, effect.value);
        return;
      case 'log':
        debugLog(effect.line);
        return;
      case 'chooseLevel':
        void _showLevelSelect(effect.highestUnlocked);
        return;
      case 'goHome':
        navigator.reset('/home');
        return;
    }
  };

  dispatchRef.current = (event) => {
    // A screen that has gone judges nothing: a drop arriving then stays nowhere.
    if (signal.aborted) return event.type === 'dropped' ? 'refused' : undefined;
    const result = step(config.rules, current.current, event, random);
    setState(result.state);
    for (const effect of result.effects) run(effect);
    return result.verdict;
  };
  const dispatch = useCallback((event: LevelGameEvent<T, L>) => dispatchRef.current(event), []);

  useScreenTask(async (taskSignal) => {
    const value = await keyValueStore.getInt(config.rules.progressKey).catch(() => null);
    if (taskSignal.aborted) return;
    dispatch({ type: 'progressLoaded', value: value ?? 0 });
  }, []);

  return { state, dispatch };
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
      <main class="level-game__body" ref={body} style={{ backgroundImage: `url("/${config.background}")` }}>
        {unit > 0 && content}
        <p ref={live} class="level-area__assistive" aria-live="assertive" aria-atomic="true" />
      </main>
      <BannerAdWidget />
    </div>
  );
}
