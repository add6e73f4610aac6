import { sendsActivationCodes } from './identifierField';

/** The account-help entries: label and the route each opens. */
export const HELP_ENTRIES = [
  ['بازیابی رمز عبور', 'nav.forgot-password'],
  ['کد فعال سازی', 'nav.active-code'],
  ['ارسال مجدد کد', 'nav.send-new-code'],
] as const;

/** The entries that can do something under `activation`: without activation codes, recovery alone. */
export const helpEntries = (activation: string) =>
  sendsActivationCodes(activation) ? HELP_ENTRIES : HELP_ENTRIES.slice(0, 1);

export interface AccountHelpMenu {
  readonly isOpen: boolean;
  /** Shows the menu next to the control the tap was on. */
  open(event?: Event): void;
  close(): void;
  destroy(): void;
}

/**
 * A small pop-over over the page with the account-help entries of the activation type; each closes
 * the menu and opens its page. A tap beside the menu or the Escape key closes it.
 */
export function createAccountHelpMenu(
  doc: Document,
  activation: string,
  go: (route: string) => void,
): AccountHelpMenu {
  const backdrop = doc.createElement('div');
  backdrop.className = 'account-help-backdrop';
  backdrop.hidden = true;
  const menu = doc.createElement('div');
  menu.className = 'account-help-menu';
  menu.setAttribute('role', 'menu');
  menu.hidden = true;
  for (const [label, route] of helpEntries(activation)) {
    const entry = doc.createElement('button');
    entry.type = 'button';
    entry.setAttribute('role', 'menuitem');
    entry.textContent = label;
    entry.addEventListener('click', () => {
      close();
      go(route);
    });
    menu.append(entry);
  }
  backdrop.addEventListener('click', () => close());
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  menu.addEventListener('keydown', onKey);
  doc.body.append(backdrop, menu);

  function close() {
    backdrop.hidden = true;
    menu.hidden = true;
  }

  return {
    get isOpen() {
      return !menu.hidden;
    },
    open(event) {
      const target = event?.target;
      const anchor = target instanceof Element ? (target.closest('button, a') ?? target) : null;
      const view = doc.defaultView;
      if (anchor && view) {
        const rect = anchor.getBoundingClientRect();
        const rtl = view.getComputedStyle(anchor).direction === 'rtl';
        menu.style.insetBlockStart = `${Math.round(rect.bottom + 4)}px`;
        menu.style.insetInlineStart = `${Math.max(8, Math.round(rtl ? view.innerWidth - rect.right : rect.left))}px`;
      }
      backdrop.hidden = false;
      menu.hidden = false;
      menu.querySelector('button')?.focus();
    },
    close,
    destroy() {
      backdrop.remove();
      menu.remove();
    },
  };
}
