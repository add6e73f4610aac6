// The first screen's stylesheets; each feature's own loads with its screens.
import './styles/tokens.css';
import './styles/base.css';
import './styles/shell.css';
import { features } from './features';
import { keepCodeOffline } from './runtime/offlineCode';
import { createNilukaApp } from './shell/createNilukaApp';

createNilukaApp({ features }).mount('#app');
// Every screen's code and the alerts' are kept on the device, so none waits for the network later.
if (__SERVED_BUILD__) void keepCodeOffline();
