import { accounts } from './accounts/feature';
import { audio } from './audio/feature';
import { content } from './content/feature';
import { home } from './home/feature';
import { pages } from './pages/feature';
import type { Feature } from './shell/featureShape';
import { shop } from './shop/feature';
import { tickets } from './tickets/feature';

/** The app's features in order: their pages, routes and services are registered in this order. */
export const features: readonly Feature[] = [home, accounts, content, shop, audio, tickets, pages];
