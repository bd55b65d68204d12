import { launchFirefox } from '../test/firefox_driver.ts';
import { enginePorts } from '../test/engine_ports.ts';
import { crossEngineSuite } from './suite.ts';

crossEngineSuite('Firefox', launchFirefox, enginePorts(1));
