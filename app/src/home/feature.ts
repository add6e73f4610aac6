import { type Feature, lazyControllers } from '../shell/featureShape';
import HomePage from './HomePage.vue';
import { homeScreenCtrl } from './homeScreenCtrl';
// The home page is the first screen: its view and styles ship with the start-up code.
import './home.css';

export const home: Feature = {
  id: 'home',
  pages: [
    {
      name: 'نیلوکا',
      title: 'نیلوکا',
      icon: 'house',
      view: async () => HomePage,
      backButton: false,
      drawer: 1,
    },
  ],
  controllers: lazyControllers(async () => ({ homeScreenCtrl }), ['homeScreenCtrl']),
};
