import { describe, expect, it } from 'vitest';
import { entryPreloads, firstScreenFiles, precacheUrls } from './build_files.ts';

describe('build files', () => {
  it('takes the entry script, its preloads and stylesheets from the page, once each', () => {
    const html = `<script type="module" crossorigin src="/static/index-a.js"></script>
      <link rel="modulepreload" crossorigin href="/static/preact-b.js">
      <link rel="stylesheet" crossorigin href="/static/index-c.css">
      <link rel="manifest" href="/manifest.webmanifest">
      <script id="vite-plugin-pwa:register-sw" src="/registerSW.js"></script>`;
    expect(firstScreenFiles(html)).toEqual({
      js: ['/static/index-a.js', '/registerSW.js', '/static/preact-b.js'],
      css: ['/static/index-c.css'],
    });
  });

  it("follows the entry's preload list to the app it starts, once each", () => {
    const entry = `const e=["static/launch-a.js","static/launch-b.css","static/launch-a.js"];import("./launch-a.js")`;
    expect(entryPreloads(entry)).toEqual({ js: ['/static/launch-a.js'], css: ['/static/launch-b.css'] });
  });

  it('reads the precache list of a generated service worker', () => {
    const sw = `e.precacheAndRoute([{url:"assets/error.mp3",revision:"1"},{url:"index.html",revision:"2"}],{})`;
    expect(precacheUrls(sw.replace(/url:/g, 'url: '))).toEqual(['assets/error.mp3', 'index.html']);
    expect(precacheUrls(sw)).toEqual(['assets/error.mp3', 'index.html']);
  });
});
