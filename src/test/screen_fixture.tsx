import { type ComponentChild, render } from 'preact';
import { expect, vi } from 'vitest';
import { ScreenScope, type ScreenNavigator } from '../navigation/index.ts';
import bubbleBold from '@fontsource/fredoka/files/fredoka-latin-700-normal.woff2?url';
import { ads, type AdsService } from '../platform/ads/index.ts';
import { AdsContext } from '../shared/ads_context.ts';
import { ScreenWidthContext } from '../shell/column_width.ts';
import { TtsService } from '../shared/tts_service.ts';
// The app-wide frame every screen stands in: its scale, and the box model the screens are laid out in.
import '../styles/first_frame.css';

/** The boards' font, so that text is measured as the child sees it and not in a wider fallback. */
export async function loadBubbleFont(): Promise<void> {
  const loaded = [...document.fonts].some(
    (f) => f.family.replace(/"/g, '') === 'Bubble' && f.weight === '700',
  );
  if (loaded) return;
  const face = new FontFace('Bubble', `url(${bubbleBold})`, { weight: '700' });
  document.fonts.add(await face.load());
}

/** A navigator whose operations are spies, for a screen rendered on its own. */
export function navigatorDouble() {
  return {
    open: vi.fn(),
    replace: vi.fn(),
    reset: vi.fn(),
    prepare: vi.fn(),
    close: vi.fn(),
    pushPage: vi.fn(),
  } satisfies ScreenNavigator;
}

/** Speech that never finishes, as a long phrase would be: taps must not wait for it. */
export function spyOnSpeech() {
  return vi.spyOn(TtsService.instance, 'speak').mockImplementation(() => new Promise<void>(() => {}));
}

/**
 * Renders a screen into a box of the given size, as the navigation stack would hold it; the box is
 * the whole screen, so its banner is sized for that width.
 */
export function mountScreen(
  screen: ComponentChild,
  width = 360,
  height = 640,
  { lifetime, ads: service = ads }: { lifetime?: AbortSignal; ads?: AdsService } = {},
) {
  const navigator = navigatorDouble();
  const host = document.createElement('div');
  host.style.cssText = `position: fixed; left: 0; top: 0; width: ${width}px; height: ${height}px`;
  document.body.append(host);
  render(
    <AdsContext.Provider value={service}>
      <ScreenWidthContext.Provider value={() => width}>
        <ScreenScope navigator={navigator} lifetime={lifetime}>
          {screen}
        </ScreenScope>
      </ScreenWidthContext.Provider>
    </AdsContext.Provider>,
    host,
  );
  return {
    host,
    navigator,
    resize(w: number, h: number) {
      host.style.width = `${w}px`;
      host.style.height = `${h}px`;
    },
    unmount() {
      render(null, host);
      host.remove();
    },
  };
}

/** Pixels per unit of the board in the host, once the frame has measured its space. */
export async function unitOf(host: HTMLElement): Promise<number> {
  const read = () => parseFloat((host.querySelector('.board') as HTMLElement).style.getPropertyValue('--u'));
  await vi.waitFor(() => expect(read()).toBeGreaterThan(0));
  return read();
}

export function region(host: HTMLElement, label: string): HTMLElement {
  const found = host.querySelector<HTMLElement>(`[role="status"][aria-label="${label}"]`);
  if (!found) throw new Error(`no display labelled ${label}`);
  return found;
}

export function tile(host: HTMLElement, name: string): HTMLButtonElement {
  const found = [...host.querySelectorAll('button')].find(
    (button) => (button.getAttribute('aria-label') ?? button.textContent) === name,
  );
  if (!found) throw new Error(`no button named ${name}`);
  return found;
}
