// The controllers this feature serves, by the names layouts give them.
export { FormsCtrl } from '../runtime/FormsCtrl';
export { AparatCtrl } from './aparatCtrl';
export { inAppBrowser } from './websiteCtrl';
