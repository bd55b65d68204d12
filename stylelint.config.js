// Stylesheets use only what every browser of the floor in package.json's browserslist supports, as
// MDN's compatibility data tells. A declaration that is only a nicety where it works, or that has a
// fallback beside it, says so where it stands with a disable comment.
export default {
  plugins: ['stylelint-browser-compat'],
  rules: {
    'plugin/browser-compat': [
      true,
      {
        allow: {
          flagged: false,
          partialImplementation: false,
          prefix: true,
          features: [
            // Hints to the browsers that have them (no grey flash on a tap, no callout on a long
            // press, no picture dragged out, no font boosting); the others have nothing to suppress.
            'properties.-webkit-tap-highlight-color',
            'properties.-webkit-touch-callout',
            'properties.-webkit-user-drag',
            'properties.text-size-adjust',
          ],
        },
      },
    ],
  },
};
