// The controllers this feature serves, by the names layouts give them.

export { AparatCtrl } from './aparatCtrl';
export { FormsCtrl } from './FormsCtrl';
export { inAppBrowser } from './websiteCtrl';
