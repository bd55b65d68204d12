import { lazyScreen, type RouteTable } from './navigation/index.ts';
import { SplashScreen } from './screens/splash.tsx';
import { AboutHomePage } from './screens/abouthome.tsx';
import { AboutPage } from './screens/about.tsx';

/**
 * Route name → screen, "/" first; only routes whose screens exist. Activities are lazy, so that the
 * splash does not wait for their code: one line each, `'/name': lazyScreen(() => import(…), 'ExportName')`.
 */
export const routes: RouteTable = {
  '/': SplashScreen,
  '/home': AboutHomePage,
  '/about': AboutPage,
  '/learnabc': lazyScreen(() => import('./screens/learnabc.tsx'), 'LearnAbcPage'),
  '/abcwords': lazyScreen(() => import('./screens/abcwords.tsx'), 'ABC'),
  '/learnnumbers': lazyScreen(() => import('./screens/learnnumbers.tsx'), 'LearnNumbersPage'),
  '/traceletters': lazyScreen(() => import('./screens/trace_letters.tsx'), 'TraceLettersPage'),
  '/learncolors': lazyScreen(() => import('./screens/learn_colors.tsx'), 'LearnColorsPage'),
  '/learnshapes': lazyScreen(() => import('./screens/learn_shapes.tsx'), 'LearnShapesPage'),
  '/colorsshapes': lazyScreen(() => import('./screens/colors_shapes.tsx'), 'ColorsShapesPage'),
  '/simplemath': lazyScreen(() => import('./screens/simple_math.tsx'), 'SimpleMathPage'),
  '/spellingpuzzle': lazyScreen(() => import('./screens/spelling_puzzle.tsx'), 'SpellingPuzzlePage'),
  '/lettergame': lazyScreen(() => import('./screens/lettergame.tsx'), 'LetterGamePage'),
  '/numbergame': lazyScreen(() => import('./screens/numbergame.tsx'), 'NumberGamePage'),
  '/wordgame': lazyScreen(() => import('./screens/wordgame.tsx'), 'WordGamePage'),
};
