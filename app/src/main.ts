// The first screen's stylesheets; each feature's own loads with its screens.
import './styles/tokens.css';
import './styles/base.css';
import './styles/shell.css';
import { isAppMode } from './config/runMode';
import { loadSettings } from './config/settings';
import { loadDevice } from './device/select';
import { features } from './features';
import { keepCodeOffline } from './offline/offlineCode';
import { createNilukaApp } from './shell/createNilukaApp';

const mode = isAppMode ? 'app' : 'preview';
// A device adapter that cannot load leaves the app without device features rather than without pages.
void loadDevice(mode)
  .catch(() => null)
  .then((device) => createNilukaApp({ features, mode, device }).mount('#app'));
// Every screen's code and the alerts' are kept on the device, so none waits for the network later.
if (__SERVED_BUILD__) void keepCodeOffline({ backend: loadSettings().url });
