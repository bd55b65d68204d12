// Stylesheets use only what every browser of the floor in package.json's browserslist supports. A
// declaration that has a fallback beside it says so where it stands, with a disable comment.
export default {
  plugins: ['stylelint-no-unsupported-browser-features'],
  rules: {
    'plugin/no-unsupported-browser-features': [
      true,
      {
        severity: 'error',
        ignore: [
          // Reported missing only where there is no touch screen to act on (desktop Safari).
          'css-touch-action',
          // Reported missing only where there is no mouse pointer to show (iOS, Android).
          'css3-cursors-grab',
        ],
      },
    ],
  },
};
