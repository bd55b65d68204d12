import { crossEngineSuite } from './suite.ts';
import { launchWebKit } from './webkit.ts';
import { enginePorts } from './ports.ts';

const ports = enginePorts(0);
crossEngineSuite('WebKit', () => launchWebKit(ports.driver), ports);
