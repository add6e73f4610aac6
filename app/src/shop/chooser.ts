import { toolkitOverlays } from '../ui/toolkitOverlays';

/** Asks the user to pick one of `labels`: its index, or null when cancelled. */
export type Chooser = (title: string, labels: readonly string[], cancel: string) => Promise<number | null>;

/** The toolkit's action sheet, loaded on first use. */
export const actionSheetChooser: Chooser = async (title, labels, cancel) => {
  const { presentActionSheet } = await toolkitOverlays();
  return presentActionSheet(title, labels, cancel);
};
