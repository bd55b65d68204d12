import type { ComponentChild } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { useNavigator, useScreenSignal, useScreenTask } from '../../navigation/index.ts';
import { debugLog } from '../../platform/debug_log.ts';
import { keyValueStore } from '../../platform/key_value_store.ts';
import { soundEffects, type SoundEffectPlayer } from '../../platform/sound_effects.ts';
import { useCurrentState } from '../../ui/current_state.ts';
import { createRandom, type Random } from '../../ui/random.ts';
import { speakInBackground } from '../tts_service.ts';
import {
  initialState,
  SOUND_EFFECTS,
  step,
  type DropVerdict,
  type LevelGameEffect,
  type LevelGameEvent,
  type LevelGameState,
  type SoundPath,
} from './level_game_engine.ts';
import type { Level, LevelGameRules, Tile } from './level_game_rules.ts';

/** What a level game needs in order to play: its rules, and its level select screen. */
export interface LevelGamePlay<T extends Tile, L extends Level> {
  rules: LevelGameRules<T, L>;
  /** The game's level select screen, given the highest open level. */
  levelSelect: (highestUnlocked: number) => ComponentChild;
}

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
export function useLevelGame<T extends Tile, L extends Level>(
  config: LevelGamePlay<T, L>,
  givenRandom?: Random,
): LevelGame<T, L> {
  const navigator = useNavigator();
  const signal = useScreenSignal();
  const [random] = useState(() => givenRandom ?? createRandom());
  // The rules read the latest state, so two drops in one frame each see the other's change.
  // A new deal (after Next, or a level chosen) or the finished card may put a tile or a button where
  // a finger rests: it went down on the deal before, and must not act on this one as it lifts.
  const [state, current, setState] = useCurrentState<LevelGameState<T, L>>(initialState, (shown) =>
    shown.finished ? 'finished' : shown.dealNumber,
  );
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
        // Fire-and-forget: failures are the speech service's own business and never stop a drop.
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
