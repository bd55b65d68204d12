import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  // The drag bench's reference page loads its script from its own HTML, which no plugin reads.
  // The edge runtime's entry is bundled by a deploy and its test, never imported.
  entry: ['scripts/bench/drag_reference/reference.js', 'server/worker/speech_worker.ts'],
  // The icon script reads the package's SVG files from disk rather than importing them.
  ignoreDependencies: ['@material-symbols/svg-400'],
  // The HTTPS tests make their certificates with the system's openssl.
  ignoreBinaries: ['openssl'],
};

export default config;
