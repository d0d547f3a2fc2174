import { LanShareService } from '../../src/services/sharing/LanShareService';
import { loopbackLanSettings } from './lanTestNetwork';

// Whatever starts sharing in a Node test (an account switch, the bootstrap) binds free loopback
// ports, never the protocol's fixed ones.
LanShareService.instance.configureNetwork(loopbackLanSettings());
