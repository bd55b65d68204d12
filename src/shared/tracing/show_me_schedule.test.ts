import { describe, expect, it } from 'vitest';
import {
  showMeStep,
  initialShowMe,
  ShowMeSchedule,
  type ShowMeEvent,
  type ShowMeSpeech,
  type ShowMeState,
} from './show_me_schedule.ts';
import type { ShowMeDisplay } from './show_me_display.ts';

/** A guide on A whose speech settles only when told, and which records what it played and stopped. */
function setUp(shown = new Set<string>()) {
  const events: string[] = [];
  const waiting = new Map<string, () => void>();
  const speech: ShowMeSpeech = {
    speakAndWait: (text) => {
      events.push(`say ${text}`);
      return new Promise((resolve) => waiting.set(text, resolve));
    },
    speakInBackground: (text) => void events.push(`say ${text} in the background`),
  };
  const strokes = {
    play: (letter: string) => (events.push(`play ${letter}`), Promise.resolve(true)),
    stop: () => void events.push('stop'),
    prepare: () => {},
  } as unknown as ShowMeDisplay;
  const screen = new AbortController();
  const guide = new ShowMeSchedule(strokes, screen.signal, 'A', speech, shown);
  const spoken = async (text: string) => {
    waiting.get(text)!();
    await new Promise((resolve) => setTimeout(resolve));
  };
  const played = () => events.filter((e) => e.startsWith('play'));
  return { guide, events, shown, screen, spoken, played };
}

const on = (letter: string, more: Partial<ShowMeState> = {}): ShowMeState => ({
  ...initialShowMe(letter),
  ...more,
});

describe('showMeStep', () => {
  it.each<[string, ShowMeState, ShowMeEvent, ShowMeState, boolean, string | undefined]>([
    ['Show me plays the letter on the card', on('A'), { type: 'asked', letter: 'A' }, on('A'), true, 'A'],
    [
      'a guide asked for a letter gone plays nothing',
      on('B'),
      { type: 'asked', letter: 'A' },
      on('B'),
      false,
      undefined,
    ],
    [
      'asked during the praise, nothing plays or waits',
      on('A', { praising: true }),
      { type: 'asked', letter: 'A' },
      on('A', { praising: true }),
      false,
      undefined,
    ],
    [
      'asked while a finger draws, it waits',
      on('A', { drawing: true }),
      { type: 'asked', letter: 'A' },
      on('A', { drawing: true, due: 'A' }),
      true,
      undefined,
    ],
    [
      'the lift plays the guide waiting',
      on('A', { drawing: true, due: 'A' }),
      { type: 'strokeEnded' },
      on('A'),
      true,
      'A',
    ],
    [
      'a lift with nothing waiting plays nothing',
      on('A', { drawing: true }),
      { type: 'strokeEnded' },
      on('A'),
      false,
      undefined,
    ],
    [
      'a new stroke stops the guide and its wait',
      on('A', { due: 'A' }),
      { type: 'strokeStarted' },
      on('A', { drawing: true }),
      true,
      undefined,
    ],
    [
      'a new letter stops the guide and drops the wait',
      on('A', { drawing: true, due: 'A' }),
      { type: 'card', letter: 'B', praising: false },
      on('B', { drawing: true }),
      true,
      undefined,
    ],
    [
      'the praise beginning keeps the letter',
      on('A'),
      { type: 'card', letter: 'A', praising: true },
      on('A', { praising: true }),
      false,
      undefined,
    ],
    [
      'a touch or a control drops the wait',
      on('A', { drawing: true, due: 'A' }),
      { type: 'stopped' },
      on('A', { drawing: true }),
      true,
      undefined,
    ],
  ])('%s', (_, state, event, after, stop, play) => {
    expect(showMeStep(state, event)).toEqual({ state: after, stop, ...(play ? { play } : {}) });
  });
});

describe('ShowMeSchedule', () => {
  it('plays a letter once by itself, after it has been spoken, and only speaks it afterwards', async () => {
    const { guide, events, spoken } = setUp();
    guide.introduce('A');
    expect(events).toEqual(['say A']);
    await spoken('A');
    expect(events).toEqual(['say A', 'stop', 'play A']);
    events.length = 0;
    guide.introduce('A');
    expect(events).toEqual(['say A in the background']);
  });

  it.each([
    ['a touch or a control', ({ guide }: ReturnType<typeof setUp>) => guide.stop()],
    ['another letter', ({ guide }: ReturnType<typeof setUp>) => guide.card('B', false)],
    ['a new stroke', ({ guide }: ReturnType<typeof setUp>) => (guide.drawing(true), guide.drawing(false))],
    ['the screen going', ({ screen }: ReturnType<typeof setUp>) => screen.abort()],
  ])('does not play a letter whose speech ends after %s', async (_, meanwhile) => {
    const setup = setUp();
    setup.guide.introduce('A');
    meanwhile(setup);
    await setup.spoken('A');
    expect(setup.played()).toEqual([]);
    expect(setup.shown.has('A')).toBe(false);
  });

  it('plays a letter spoken under a drawing finger once the finger lifts', async () => {
    const { guide, spoken, played } = setUp();
    guide.drawing(true);
    // A second finger taps a control that brings a new letter, spoken while the first still draws.
    guide.control(() => guide.card('a', false))();
    guide.introduce('a');
    await spoken('a');
    expect(played()).toEqual([]);
    guide.drawing(false);
    expect(played()).toEqual(['play a']);
  });

  it('plays on "Show me" whether shown before or not, only for the letter on the card, and remembers it', () => {
    const { guide, events, shown, played } = setUp(new Set(['A']));
    guide.showMe();
    guide.card('B', true);
    guide.showMe();
    guide.card('C', false);
    guide.showMe();
    expect(played()).toEqual(['play A', 'play C']);
    expect(events.filter((e) => e === 'stop').length).toBeGreaterThanOrEqual(3);
    expect([...shown]).toEqual(['A', 'C']);
    guide.introduce('C');
    expect(events.at(-1)).toBe('say C in the background');
  });

  it("stops the guide before a control's action", () => {
    const { guide, events } = setUp();
    guide.control(() => events.push('act'))();
    expect(events).toEqual(['stop', 'act']);
  });

  it('remembers what was shown across screens of one app run', async () => {
    const shown = new Set<string>();
    const first = setUp(shown);
    first.guide.introduce('A');
    await first.spoken('A');
    const second = setUp(shown);
    second.guide.introduce('A');
    expect(second.events).toEqual(['say A in the background']);
  });
});
