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
  '/lettergame': lazyScreen(() => import('./screens/lettergame.tsx'), 'LetterGamePage'),
  '/numbergame': lazyScreen(() => import('./screens/numbergame.tsx'), 'NumberGamePage'),
  '/wordgame': lazyScreen(() => import('./screens/wordgame.tsx'), 'WordGamePage'),
};
