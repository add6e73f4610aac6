import { createNilukaApp } from './shell/createNilukaApp';
import './styles.css';

createNilukaApp().mount('#app');
