// The account controllers that layouts name.
export { activeCodePageCtrl, forgotPasswordPageCtrl, sendNewCodePageCtrl } from './codePagesCtrl';
export { loginPageCtrl } from './loginPageCtrl';
export { profilePageCtrl } from './profilePageCtrl';
export { registerPageCtrl } from './registerPageCtrl';
