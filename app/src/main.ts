// The first screen's stylesheets; each feature's own loads with its screens.
import './styles/tokens.css';
import './styles/base.css';
import './styles/shell.css';
import { features } from './features';
import { createNilukaApp } from './shell/createNilukaApp';

createNilukaApp({ features }).mount('#app');
