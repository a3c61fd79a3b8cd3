// postinstall: remember which lock file node_modules was installed from.
import { stamp_install } from './lib.mjs';

stamp_install();
