import { reactive } from 'vue';
import { toolkitOverlays } from './toolkitOverlays';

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
  /**
   * Marks work the user waits for without an overlay (a layout, a list's first page): once some of
   * it has run for PROGRESS_DELAY_MS, a thin progress bar shows until none is left. Returns the end.
   */
  progress(): () => void;
}

export interface BusyState {
  count: number;
  dimmed: number;
}

/** Quick answers never flash the progress bar. */
export const PROGRESS_DELAY_MS = 300;

export interface ProgressState {
  shown: boolean;
}

/** The progress bar's state and the `progress` of the ui port. */
export function createProgress(delayMs = PROGRESS_DELAY_MS) {
  const state = reactive<ProgressState>({ shown: false });
  let running = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    state,
    progress(): () => void {
      let open = true;
      if (running++ === 0) {
        timer = setTimeout(() => {
          state.shown = true;
        }, delayMs);
      }
      return () => {
        if (!open) return;
        open = false;
        if (--running > 0) return;
        clearTimeout(timer);
        state.shown = false;
      };
    },
  };
}

type AlertPresenter = (title: string, message: string) => Promise<void>;

/** The toolkit's alert, loaded on first use so that no screen pays for it before it needs one. */
export const ionicAlert: AlertPresenter = async (title, message) => {
  const { presentAlert } = await toolkitOverlays();
  await presentAlert(title, message);
};

export function createUi(
  presentAlert: AlertPresenter = ionicAlert,
): UiPort & { busyState: BusyState; progressState: ProgressState } {
  const busyState = reactive<BusyState>({ count: 0, dimmed: 0 });
  const { state: progressState, progress } = createProgress();
  return {
    busyState,
    progressState,
    progress,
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
