import { actionSheetController, alertController, initialize } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

initialize({ mode: 'md' });
defineAlert();
defineActionSheet();

export async function presentAlert(header: string, message: string): Promise<void> {
  const alert = await alertController.create({
    header: header || undefined,
    message,
    buttons: ['باشه'],
    // A dialog needs a name: without a title, its message is what it says.
    htmlAttributes: header ? undefined : { 'aria-label': message },
  });
  await alert.present();
  await alert.onDidDismiss();
}

/** The toolkit's action sheet: the index of the button chosen, or null when it was cancelled. */
export async function presentActionSheet(
  header: string,
  labels: readonly string[],
  cancel: string,
): Promise<number | null> {
  let chosen: number | null = null;
  const sheet = await actionSheetController.create({
    header,
    buttons: [
      ...labels.map((text, i) => ({
        text,
        handler: () => {
          chosen = i;
        },
      })),
      { text: cancel, role: 'cancel' },
    ],
  });
  await sheet.present();
  await sheet.onDidDismiss();
  return chosen;
}
