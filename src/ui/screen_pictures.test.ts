import { describe, expect, it } from 'vitest';
import { screenPicture } from './screen_pictures.ts';

describe('screenPicture', () => {
  it.each([
    ['assets/images/cat.jpg', 'phone', '/assets/images/phone/cat.webp'],
    ['assets/images/fish.jpeg', 'tablet', '/assets/images/tablet/fish.webp'],
    ['/assets/background/home.png', 'tablet', '/assets/background/tablet/home.webp'],
  ] as const)('%s for a %s is %s', (path, screen, expected) => {
    expect(screenPicture(path, screen)).toBe(expected);
  });

  it.each(['', 'cat.jpg', 'assets/images/', 'assets/images/tablet/cat.webp'])('refuses %j', (path) => {
    expect(() => screenPicture(path, 'phone')).toThrow();
  });
});
