import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ScreenScope, type ScreenNavigator } from '../navigation/index.ts';
import { navigatorDouble } from '../test/screen_fixture.tsx';
import { urlLauncher } from '../platform/url_launcher.ts';
import { settings } from '../settings.ts';
import { AboutPage, openMessagePage } from './about.tsx';

let root: HTMLDivElement;
let navigator: ScreenNavigator;

beforeEach(() => {
  // A new double for each test, so call counts start at zero.
  navigator = navigatorDouble();
  root = document.createElement('div');
  root.style.cssText = 'position: relative; width: 390px; height: 844px';
  document.body.appendChild(root);
  render(
    <ScreenScope navigator={navigator}>
      <AboutPage />
    </ScreenScope>,
    root,
  );
});
afterEach(() => {
  // Rendering null unmounts the page before its container goes.
  render(null, root);
  root.remove();
  vi.restoreAllMocks();
});

describe('AboutPage', () => {
  it('describes the app under an "About" bar, and its home button resets to the home menu', async () => {
    await expect.element(page.getByRole('heading', { name: 'About' })).toBeVisible();
    await expect
      .element(
        page.getByText(
          'Pipwick helps children learn letters, words, and numbers through simple interactive activities.',
        ),
      )
      .toBeVisible();
    await expect
      .element(page.getByText('If you have suggestions or feedback, send us a message.'))
      .toBeVisible();
    await page.getByRole('button', { name: 'Home' }).click();
    expect(navigator.reset).toHaveBeenCalledExactlyOnceWith('/home');
  });

  it('asks the platform to open the feedback address on every tap of "Message Us"', async () => {
    // Resolving true also keeps the click handler's uncaught promise from rejecting. The spy takes
    // effect because the page looks the method up on the shared object at each tap.
    const launch = vi.spyOn(urlLauncher, 'launchUrl').mockResolvedValue(true);
    const button = page.getByRole('button', { name: 'Message Us' });
    await button.click();
    await button.click();
    expect(launch).toHaveBeenCalledTimes(2);
    expect(launch).toHaveBeenCalledWith(settings.feedbackUrl);
    // The button sits at the foot of the body, just above the banner strip.
    const body = root.querySelector('main')!.getBoundingClientRect();
    expect(body.bottom - button.element().getBoundingClientRect().bottom).toBeLessThan(40);
  });

  it('ends with "Could not launch " and the address when the platform did not open it, or failed', async () => {
    vi.spyOn(urlLauncher, 'launchUrl').mockResolvedValueOnce(false);
    // An expected Error object compares the full message, not just a part of it.
    await expect(openMessagePage('https://example.org/talk')).rejects.toThrow(
      new Error('Could not launch https://example.org/talk'),
    );
    // A rejection from the launcher passes through unchanged, without the "Could not launch"
    // prefix.
    vi.spyOn(urlLauncher, 'launchUrl').mockRejectedValueOnce(new Error('no browser'));
    await expect(openMessagePage()).rejects.toThrow('no browser');
  });
});
