import { type InjectionKey, reactive } from 'vue';
import type { AnswerSource } from '../backend/client';

/** The one notice of a screen shown from a saved copy. */
export const SAVED_COPY_TEXT = 'اتصال برقرار نیست؛ آخرین نسخهٔ ذخیره‌شده نمایش داده می‌شود.';

/**
 * Which screens show content from a saved copy. A request counts for the screen being entered or on
 * display when it was sent (a server screen's layout is fetched while its route is entered); an answer
 * from a saved copy marks that screen, one from the network clears it. A kept screen shown again keeps
 * its mark, since it shows what it showed before.
 */
export function createSavedCopyNotice() {
  const marked = reactive(new Set<string>());
  let current = '';
  return {
    /** A screen is being entered, by its address. */
    enter(screen: string): void {
      current = screen;
    },
    /** A request is sent; the returned function takes where its answer came from. */
    sent(): (from: AnswerSource) => void {
      const screen = current;
      return (from) => {
        if (from === 'savedCopy') marked.add(screen);
        else marked.delete(screen);
      };
    },
    /** Whether the screen at this address shows a saved copy. */
    shows: (screen: string): boolean => marked.has(screen),
  };
}

export type SavedCopyNotice = ReturnType<typeof createSavedCopyNotice>;

export const SAVED_COPY: InjectionKey<SavedCopyNotice> = Symbol('savedCopy');
