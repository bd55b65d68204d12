/** Longest cache name kept; longer names are cut, so texts that agree on their first 60 name characters share audio. */
const CACHE_NAME_MAX_LENGTH = 60;

/**
 * The cache file name of a text. Texts that differ only in letter case or in the characters between their
 * words map to one name on purpose: "A" and "a" are one sound, synthesised once.
 */
export function cacheFileNameFor(text: string): string {
  const name = text
    .toLowerCase()
    .replace(/[^a-z0-9]/gu, '_')
    .replace(/_+/g, '_')
    .slice(0, CACHE_NAME_MAX_LENGTH);
  return `${name}.mp3`;
}
