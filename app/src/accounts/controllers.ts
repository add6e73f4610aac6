// The account controllers that layouts name, with the styles of the account screens.
import './accounts.css';

export { activeCodePageCtrl, forgotPasswordPageCtrl, sendNewCodePageCtrl } from './codePagesCtrl';
export { loginPageCtrl } from './loginPageCtrl';
export { profilePageCtrl } from './profilePageCtrl';
export { registerPageCtrl } from './registerPageCtrl';
