import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { AdError, AdsService, BannerAd, InterstitialAd, RequestConfiguration } from './ads_service.ts';
import { noAds } from './no_ads.ts';
import { recordingAdNetwork, type RecordingAdNetwork } from '../../test/ad_network_double.ts';
import { browserTouch } from '../../test/browser_touch.ts';
import { fingerOn } from '../../test/touch_driver.ts';
import { tapHandlers } from '../../ui/tap.ts';

const showing = (signal = new AbortController().signal) => ({ signal, tap: tapHandlers });

const childDirected: RequestConfiguration = {
  maxAdContentRating: 'G',
  tagForChildDirectedTreatment: 1,
  tagForUnderAgeOfConsent: 1,
};

function loadBanner(service: AdsService, width = 320, height = 50) {
  return new Promise<{ ad: BannerAd; error?: AdError }>((resolve) => {
    service
      .createBannerAd({
        adUnitId: 'unit/banner',
        request: { extras: { tag_for_child_directed_treatment: '1' } },
        size: { width, height },
        listener: {
          onAdLoaded: (ad) => resolve({ ad }),
          onAdFailedToLoad: (ad, error) => resolve({ ad, error }),
        },
      })
      .load();
  });
}

function loadInterstitial(service: AdsService) {
  return new Promise<{ ad?: InterstitialAd; error?: AdError }>((resolve) =>
    service.loadInterstitialAd({
      adUnitId: 'unit/interstitial',
      request: {},
      onAdLoaded: (ad) => resolve({ ad }),
      onAdFailedToLoad: (error) => resolve({ error }),
    }),
  );
}

function host() {
  const element = document.createElement('div');
  document.body.append(element);
  return element;
}

let network: RecordingAdNetwork;
let testAdNetwork: AdsService;
beforeEach(() => {
  network = recordingAdNetwork();
  testAdNetwork = network.service;
});
afterEach(() => document.body.replaceChildren());

describe('the test ad network', () => {
  it('initialises after a short wait, and fails exactly the initialisation it was told to', async () => {
    const started = performance.now();
    await testAdNetwork.initialize();
    expect(performance.now() - started).toBeGreaterThanOrEqual(200);

    network.failNextInitialization('Network unreachable');
    await expect(testAdNetwork.initialize()).rejects.toThrow('Network unreachable');
    await expect(testAdNetwork.initialize()).resolves.toBeUndefined();
  });

  it('records each request with its extras and the configuration in force when it was made', async () => {
    await loadBanner(testAdNetwork);
    testAdNetwork.setRequestConfiguration(childDirected);
    await Promise.all([loadBanner(testAdNetwork, 411, 62), loadInterstitial(testAdNetwork)]);

    expect(network.requestConfigurations).toEqual([childDirected]);
    expect(network.requests).toMatchObject([
      {
        kind: 'banner',
        adUnitId: 'unit/banner',
        extras: { tag_for_child_directed_treatment: '1' },
        size: { width: 320, height: 50 },
        configuration: null,
        outcome: 'loaded',
      },
      { kind: 'banner', size: { width: 411, height: 62 }, configuration: childDirected },
      {
        kind: 'interstitial',
        adUnitId: 'unit/interstitial',
        extras: {},
        size: null,
        configuration: childDirected,
      },
    ]);
  });

  it('draws a banner of exactly its size, and takes it away on release', async () => {
    const { ad, error } = await loadBanner(testAdNetwork, 411, 62);
    expect(error).toBeUndefined();
    const target = host();
    ad.attach(target);

    const creative = page.getByText('Test Ad', { exact: true });
    await expect.element(creative).toBeVisible();
    const panel = target.firstElementChild!.getBoundingClientRect();
    expect([panel.width, panel.height]).toEqual([411, 62]);

    ad.dispose();
    expect(target.childElementCount).toBe(0);
    expect(network.requests[0]!.released).toBe(true);
  });

  it('keeps its "Test Ad" badge whole on a banner too narrow for its slogan', async () => {
    const { ad } = await loadBanner(testAdNetwork, 200, 50);
    const target = host();
    ad.attach(target);
    const panel = target.firstElementChild!.getBoundingClientRect();
    const badge = page.getByText('Test Ad', { exact: true }).element().getBoundingClientRect();
    expect(badge.left).toBeGreaterThanOrEqual(panel.left);
    expect(badge.right).toBeLessThanOrEqual(panel.right);
  });

  it('fails the next loads with the given reason and draws nothing for them', async () => {
    network.failNextLoads('No fill', 2);
    const banner = await loadBanner(testAdNetwork);
    const interstitial = await loadInterstitial(testAdNetwork);
    expect([banner.error, interstitial.error]).toEqual([{ message: 'No fill' }, { message: 'No fill' }]);
    expect(interstitial.ad).toBeUndefined();

    const target = host();
    banner.ad.attach(target);
    expect(target.childElementCount).toBe(0);
    expect((await loadBanner(testAdNetwork)).error).toBeUndefined();
    expect(network.requests.map((request) => request.outcome)).toEqual(['failed', 'failed', 'loaded']);
  });

  it('shows an interstitial over the whole screen until its close button, visible at once, is pressed', async () => {
    const { ad } = await loadInterstitial(testAdNetwork);
    let dismissed = false;
    const shown = ad!.show(showing()).then(() => (dismissed = true));

    const overlay = page.getByRole('dialog', { name: 'Test Ad' });
    await expect.element(overlay).toBeVisible();
    const close = page.getByRole('button', { name: 'Close' });
    await expect.element(close).toBeVisible();
    const box = overlay.element().getBoundingClientRect();
    expect([box.left, box.top, box.width, box.height]).toEqual([0, 0, window.innerWidth, window.innerHeight]);
    expect(dismissed).toBe(false);

    await close.click();
    await shown;
    await expect.element(overlay).not.toBeInTheDocument();
    await expect(ad!.show(showing())).resolves.toBeUndefined();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  // A browser sends no click after a touch of two fingers: the close button acts on a finger's lift.
  it.each([
    ['two fingers lifted together', [[1, 2]]],
    ['two fingers, one lifted 50 ms before the other', [[1], [2]]],
  ])('closes at once under %s on its close button', async (_, lifts) => {
    const { ad } = await loadInterstitial(testAdNetwork);
    const shown = ad!.show(showing());
    const close = await page.getByRole('button', { name: 'Close' }).findElement();
    const touch = browserTouch();
    const fingers = [fingerOn(close, 1, -6), fingerOn(close, 2, 6)];
    await touch.touch('touchStart', fingers.slice(0, 1));
    await touch.touch('touchStart', fingers);
    let left = fingers;
    for (const ids of lifts) {
      left = left.filter((finger) => !ids.includes(finger.id));
      await touch.touch('touchEnd', left);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await shown;
    expect(document.querySelector('[data-test-ad="interstitial"]')).toBeNull();
  });

  it('closes when the signal it was shown with is aborted, and shows no more', async () => {
    const { ad } = await loadInterstitial(testAdNetwork);
    const closed = new AbortController();
    const shown = ad!.show(showing(closed.signal));
    await expect.element(page.getByRole('dialog', { name: 'Test Ad' })).toBeVisible();
    closed.abort();
    await shown;
    expect(document.querySelector('[data-test-ad="interstitial"]')).toBeNull();
    await expect(ad!.show(showing())).resolves.toBeUndefined();
  });
});

describe('the no-ads service', () => {
  it('initialises, then fills no banner or interstitial and draws nothing', async () => {
    await expect(noAds.initialize()).resolves.toBeUndefined();
    noAds.setRequestConfiguration(childDirected);
    const banner = await loadBanner(noAds);
    const interstitial = await loadInterstitial(noAds);

    expect([banner.error, interstitial.error]).toEqual([{ message: 'No fill' }, { message: 'No fill' }]);
    const target = host();
    banner.ad.attach(target);
    expect(target.childElementCount).toBe(0);
  });
});
