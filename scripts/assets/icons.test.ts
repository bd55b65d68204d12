import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconsModule, ICONS_MODULE } from './icons.ts';
import { formatted, ROOT } from './write.ts';

describe('the icon module', () => {
  it('is what the asset script writes from the symbol files, not edited by hand', async () => {
    const committed = readFileSync(join(ROOT, ICONS_MODULE), 'utf8');
    expect(await formatted(ICONS_MODULE, iconsModule())).toBe(committed);
  });
});
