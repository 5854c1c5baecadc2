// The back end's entry in a system package. Before the app starts it says which browser
// to install when a window is wanted and no Chromium-family browser is there, and it marks
// the build as one the system's package manager installs and updates, so the self-update
// stays off. Then the back end's own entry runs, with every argument as given.
import { browserHint } from './browser-hint.js';

/** The package manager that installs and updates this build. */
const PACKAGE_MANAGER = 'dpkg';

process.env.MUSTERO_UPDATES_MANAGED_BY = PACKAGE_MANAGER;
const hint = browserHint(process.argv.slice(2));
if (hint) console.error(hint);
void import('../main/index.js');
