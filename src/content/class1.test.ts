import { describe, expect, it } from 'vitest';
import { ALPHABET, boardItems, items, phraseForLetter, pictureSubject, zItem } from './class1.ts';

describe('alphabet catalogue', () => {
  it('lists the 26 capital letters in order', () => {
    expect(ALPHABET.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
  });

  it('has 29 entries with three unshown leading ones, then "Z", then "A" to "Y"', () => {
    expect(items).toHaveLength(29);
    expect(items.slice(0, 3).map((i) => i.letter)).toEqual(['Press\nthe\nletters', '', '']);
    expect(items.map((i) => i.letter).indexOf('Z')).toBeLessThan(items.map((i) => i.letter).indexOf('A'));
    expect(zItem).toBe(items[3]);
    expect(zItem).toMatchObject({ letter: 'Z', image: 'assets/images/zebra.png', phrase: 'Z for Zebra' });
  });

  it('gives the boards exactly "A" to "Y" in order, every letter pink with a picture and its phrase', () => {
    expect(boardItems.map((i) => i.letter)).toEqual(ALPHABET.slice(0, 25));
    for (const item of [...boardItems, zItem]) {
      expect(item.color).toBe(0xffe91e63);
      expect(item.image).toMatch(/^assets\/images\/[a-z]+\.(png|jpg|jpeg)$/);
      expect(item.phrase.startsWith(`${item.letter} for `)).toBe(true);
    }
  });

  it.each([
    ['Z', 'Z for Zebra'],
    ['Y', 'Y for Yo-yo'],
    ['M', 'M for monkey'],
    ['I', 'I for Icecream'],
    ['X', 'X for Xmas tree'],
    ['F', 'F for Fish'],
  ])('looks up the phrase for %s', (letter, phrase) => {
    expect(phraseForLetter(letter)).toBe(phrase);
  });

  it('finds exactly one phrase for every capital and none for any other text', () => {
    for (const letter of ALPHABET) {
      expect(items.filter((i) => i.letter === letter)).toHaveLength(1);
      expect(phraseForLetter(letter)).toBeTruthy();
    }
    for (const other of ['', 'a', 'z', 'AB', 'Press\nthe\nletters', '1']) {
      expect(phraseForLetter(other)).toBeUndefined();
    }
  });

  it.each([
    ['assets/images/xmas.png', 'xmas'],
    ['assets/images/fish.jpeg', 'fish'],
    ['assets/images/icecream.png', 'icecream'],
  ])('names the subject of %s', (image, subject) => {
    expect(pictureSubject(image)).toBe(subject);
  });
});
