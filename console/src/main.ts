/*
 * Loads the global styles, then mounts the root component with Vuetify and the router.
 */
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/700.css';
import 'vuetify/styles';
import './styles.css';
import { createApp } from 'vue';
import App from './App.vue';
import { router } from './router';
import { vuetify } from './vuetify';

createApp(App).use(vuetify).use(router).mount('#app');
