import { launchFirefox } from './firefox.ts';
import { enginePorts } from './ports.ts';
import { crossEngineSuite } from './suite.ts';

crossEngineSuite('Firefox', launchFirefox, enginePorts(1));
