import { describe, expect, it } from 'vitest';
import { cacheFileNameFor } from './tts_cache_name.ts';

describe('cacheFileNameFor', () => {
  it.each([
    ['A for Apple', 'a_for_apple.mp3'],
    ['Try again!', 'try_again_.mp3'],
    ['ONE', 'one.mp3'],
    ['Great! A', 'great_a.mp3'],
    ['A', 'a.mp3'],
    ['a', 'a.mp3'],
    ['  What colour is this?  ', '_what_colour_is_this_.mp3'],
    ['3 + 4 = 7', '3_4_7.mp3'],
    ['Crème brûlée', 'cr_me_br_l_e.mp3'],
    ['猫 and 🐶 dog', '_and_dog.mp3'],
    ['tab\tnew\nline', 'tab_new_line.mp3'],
    ['a__b', 'a_b.mp3'],
  ])('%j → %s', (text, name) => {
    expect(cacheFileNameFor(text)).toBe(name);
  });

  it('cuts the name at exactly 60 characters and keeps a trailing "_"', () => {
    const sixty = 'abcdefghij'.repeat(6);
    expect(cacheFileNameFor(sixty + 'k')).toBe(`${sixty}.mp3`);
    expect(cacheFileNameFor(sixty.slice(0, 59) + 'z')).toBe(`${sixty.slice(0, 59)}z.mp3`);
    expect(cacheFileNameFor(sixty.slice(0, 59) + '!! more')).toBe(`${sixty.slice(0, 59)}_.mp3`);
    // Folding comes before the cut, so runs of punctuation do not use up the 60 characters.
    expect(cacheFileNameFor('a' + '!'.repeat(100) + 'b')).toBe('a_b.mp3');
  });

  it('gives texts that agree on their first 60 name characters one file', () => {
    const prefix = 'Once upon a time there was a little duck who liked to swim a';
    expect(cacheFileNameFor(prefix + ' lot')).toBe(cacheFileNameFor(prefix.toUpperCase() + ' little'));
  });
});
