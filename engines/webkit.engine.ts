import { crossEngineSuite } from './suite.ts';
import { launchWebKit } from '../test/webkit_driver.ts';
import { enginePorts } from '../test/engine_ports.ts';

const ports = enginePorts(0);
crossEngineSuite('WebKit', () => launchWebKit(ports.driver), ports);
