import { alertController, initialize } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

initialize({ mode: 'md' });
defineAlert();

export async function presentAlert(header: string, message: string): Promise<void> {
  const alert = await alertController.create({ header: header || undefined, message, buttons: ['باشه'] });
  await alert.present();
  await alert.onDidDismiss();
}
