import { reactive } from 'vue';

export interface BusyOptions {
  /** Dim the screen behind the overlay; list pages show it undimmed for their first page. */
  dim?: boolean;
}

export interface UiPort {
  /** Shows the loading overlay; the returned function hides it again (calling it twice is harmless). */
  busy(options?: BusyOptions): () => void;
  /** The toolkit's alert with one button "باشه"; resolves when the user closes it. */
  alert(title: string, message: string): Promise<void>;
  error(message: string): Promise<void>;
  success(message: string): Promise<void>;
  /** A plain alert: the message alone, with the one button. */
  plain(message: string): Promise<void>;
}

export interface BusyState {
  count: number;
  dimmed: number;
}

type AlertPresenter = (title: string, message: string) => Promise<void>;

/** The toolkit's alert, loaded on first use so that no screen pays for it before it needs one. */
export const ionicAlert: AlertPresenter = async (title, message) => {
  const { presentAlert } = await import('./ionicOverlays');
  await presentAlert(title, message);
};

export function createUi(presentAlert: AlertPresenter = ionicAlert): UiPort & { busyState: BusyState } {
  const busyState = reactive<BusyState>({ count: 0, dimmed: 0 });
  return {
    busyState,
    busy({ dim = true } = {}) {
      let open = true;
      busyState.count++;
      if (dim) busyState.dimmed++;
      return () => {
        if (!open) return;
        open = false;
        busyState.count--;
        if (dim) busyState.dimmed--;
      };
    },
    alert: presentAlert,
    error: (message) => presentAlert('خطا', message),
    success: (message) => presentAlert('موفقیت', message),
    plain: (message) => presentAlert('', message),
  };
}
