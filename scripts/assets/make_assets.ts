/**
 * Writes every packaged picture, background, logo, icon, sound and font under
 * public/, plus src/styles/fonts.css, src/ui/icons.tsx and CREDITS.md, from npm packages alone.
 *
 *   npx tsx scripts/assets/make_assets.ts [--sheet DIR]
 *
 * --sheet also writes contact sheets of the art to DIR for a look-over.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { BACKGROUNDS, makeBackground, makeScreenBackground } from './backgrounds.ts';
import { APP_ICONS, logoSvg, makeAppIcon, makeLogo } from './brand.ts';
import { SPLASH_LOGO_SVG } from '../vite/inline_first_frame.ts';
import { contactSheet, type SheetEntry } from './contact_sheet.ts';
import { creditsMarkdown } from './credits.ts';
import { fontFaceCss, fredokaLatinFiles, fredokaLicence } from './fonts.ts';
import { encodeMp3, readMp3 } from './mp3.ts';
import { PICTURES, SCREEN_PICTURE_SIZE, makePicture } from './pictures.ts';
import { SAMPLE_RATE, SOUNDS, synthesise } from './sounds.ts';
import { writeIconsModule } from './icons.ts';
import { formatted, ROOT, write } from './write.ts';
import { screenPicture, type ScreenClass } from '../../src/ui/screen_pictures.ts';

const publicDir = join(ROOT, 'public');
const SCREENS: readonly ScreenClass[] = ['phone', 'tablet'];

async function dimensions(image: Buffer): Promise<string> {
  const { width, height } = await sharp(image).metadata();
  return `${width}×${height}`;
}

async function main(): Promise<void> {
  const sheetIndex = process.argv.indexOf('--sheet');
  const sheetDir = sheetIndex >= 0 ? process.argv[sheetIndex + 1] : undefined;
  if (sheetIndex >= 0 && !sheetDir) throw new Error('--sheet needs a directory');

  const pictures: SheetEntry[] = [];
  for (const file of Object.keys(PICTURES)) {
    const image = await makePicture(file);
    write(join(publicDir, 'assets/images', file), image, await dimensions(image));
    pictures.push({ label: file, image });
    for (const screen of SCREENS) {
      const path = screenPicture(`assets/images/${file}`, screen);
      const drawn = await makePicture(file, SCREEN_PICTURE_SIZE[screen], path);
      write(join(publicDir, path), drawn, await dimensions(drawn));
    }
  }

  const backgrounds: SheetEntry[] = [];
  for (const file of Object.keys(BACKGROUNDS)) {
    const image = await makeBackground(file);
    write(join(publicDir, 'assets/background', file), image, await dimensions(image));
    backgrounds.push({ label: file, image });
    for (const screen of SCREENS) {
      const drawn = await makeScreenBackground(file, screen);
      write(
        join(publicDir, screenPicture(`assets/background/${file}`, screen)),
        drawn,
        await dimensions(drawn),
      );
    }
  }

  const brand: SheetEntry[] = [];
  const logo = await makeLogo();
  write(join(publicDir, 'assets/logo/logo.png'), logo, await dimensions(logo));
  brand.push({ label: 'logo.png', image: logo });
  writeFileSync(SPLASH_LOGO_SVG, logoSvg());
  for (const file of Object.keys(APP_ICONS)) {
    const icon = await makeAppIcon(file);
    write(join(publicDir, 'icons', file), icon, await dimensions(icon));
    brand.push({ label: file, image: icon });
  }

  for (const [file, recipe] of Object.entries(SOUNDS)) {
    const mp3 = encodeMp3(synthesise(recipe), SAMPLE_RATE);
    const { seconds, sampleRate, channels } = readMp3(mp3);
    write(
      join(publicDir, 'assets', file),
      mp3,
      `${recipe.duration.toFixed(2)} s synthesised, ${seconds.toFixed(3)} s of frames, ${sampleRate} Hz, ${channels === 1 ? 'mono' : 'stereo'}`,
    );
  }

  const fonts = fredokaLatinFiles();
  for (const font of fonts)
    write(join(publicDir, 'assets/fonts', font.fileName), font.bytes, `weight ${font.weight}`);
  write(join(publicDir, 'assets/fonts/OFL.txt'), fredokaLicence(), 'font licence');
  write(join(ROOT, 'src/styles/fonts.css'), await formatted('src/styles/fonts.css', fontFaceCss(fonts)));
  await writeIconsModule();
  write(join(ROOT, 'CREDITS.md'), await formatted('CREDITS.md', creditsMarkdown(fonts)));

  if (sheetDir) {
    write(join(sheetDir, 'pictures.png'), await contactSheet(pictures, { width: 180, height: 180 }, 8));
    write(join(sheetDir, 'backgrounds.png'), await contactSheet(backgrounds, { width: 270, height: 480 }, 7));
    write(join(sheetDir, 'brand.png'), await contactSheet(brand, { width: 256, height: 256 }, 5));
  }
}

await main();
