import { showNotice } from '../ui/notice';

export interface AppToast {
  make(text: string, ms: number): void;
}

/** The app toast draws into the empty `zuveloToast` container of the app window. */
export function createAppToast(container: () => HTMLElement | null): AppToast {
  return {
    make(text, ms) {
      const el = container();
      if (el) showNotice(el, text, ms, 'bottom');
    },
  };
}
