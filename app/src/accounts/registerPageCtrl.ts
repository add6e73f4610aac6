import { reactive } from 'vue';
import { checkMobile, validateEmail } from '../forms/identifiers';
import type { Controller } from '../shell/ports';
import { loginPageRoute } from './accountPage';
import {
  createRegistration,
  emptySignUp,
  type RegistrationPorts,
  type RegistrationState,
} from './registration';

/** What the registration layout binds; the layouts fix these names. */
export interface RegisterPageScope extends RegistrationState {
  sl: string;
  registerUser(): Promise<void>;
  back(): void;
  checkMobile(value: string): boolean;
  validateEmail(value: string): boolean;
}

/** The register-form page: sign-up as on the login page, and the e-mail sign-up of its form's submit. */
export function registerPageCtrl(ports: RegistrationPorts): Controller<RegisterPageScope> {
  const { nav, settings, lookup } = ports;
  const scope: RegisterPageScope = reactive({
    sl: '',
    userInfo: emptySignUp(),
    registerButton: false,
    registerUser: () => registration.registerUser(),
    back: () => void nav.go(loginPageRoute(settings)),
    checkMobile,
    validateEmail,
  });
  const registration = createRegistration(ports, scope);
  const onSubmit = (event: Event) => void registration.submitByEmail(event);
  let form: HTMLElement | null = null;

  return {
    scope,
    start() {
      form = lookup('registerForm');
      form?.addEventListener('submit', onSubmit);
    },
    stop: () => form?.removeEventListener('submit', onSubmit),
  };
}
