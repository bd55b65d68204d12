import { describe, expect, it } from 'vitest';
import { LetterGuide, type GuideSpeech } from './letter_guide.ts';
import type { StrokeGuide } from './stroke_guide_layer.tsx';

/** A guide whose speech settles only when told, and which records what it played and stopped. */
function setUp(shown = new Set<string>()) {
  const events: string[] = [];
  const waiting = new Map<string, () => void>();
  const speech: GuideSpeech = {
    speakAndWait: (text) => {
      events.push(`say ${text}`);
      return new Promise((resolve) => waiting.set(text, resolve));
    },
    speakInBackground: (text) => void events.push(`say ${text} in the background`),
  };
  const strokes = {
    play: (letter: string) => (events.push(`play ${letter}`), Promise.resolve(true)),
    stop: () => void events.push('stop'),
  } as unknown as StrokeGuide;
  const screen = new AbortController();
  const guide = new LetterGuide(strokes, screen.signal, speech, shown);
  const spoken = async (text: string) => {
    waiting.get(text)!();
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { guide, events, shown, screen, spoken };
}

describe('LetterGuide', () => {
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
    ['another letter', ({ guide }: ReturnType<typeof setUp>) => guide.introduce('B')],
    ['the screen going', ({ screen }: ReturnType<typeof setUp>) => screen.abort()],
  ])('does not play a letter whose speech ends after %s', async (_, meanwhile) => {
    const setup = setUp();
    setup.guide.introduce('A');
    meanwhile(setup);
    await setup.spoken('A');
    expect(setup.events.filter((e) => e.startsWith('play'))).toEqual([]);
    expect(setup.shown.has('A')).toBe(false);
  });

  it('plays on "Show me" whether shown before or not, and remembers the letter as shown', async () => {
    const { guide, events, shown } = setUp(new Set(['A']));
    guide.show('A');
    guide.show('B');
    expect(events).toEqual(['stop', 'play A', 'stop', 'play B']);
    expect([...shown]).toEqual(['A', 'B']);
    guide.introduce('B');
    expect(events.at(-1)).toBe('say B in the background');
  });

  it("stops the guide before a control's action", () => {
    const { guide, events } = setUp();
    guide.control(() => events.push('act'))();
    expect(events).toEqual(['stop', 'act']);
  });

  it('remembers what was shown across screens of one app run', async () => {
    const shown = new Set<string>();
    const first = setUp(shown);
    first.guide.introduce('C');
    await first.spoken('C');
    const second = setUp(shown);
    second.guide.introduce('C');
    expect(second.events).toEqual(['say C in the background']);
  });
});
