// The confirmation dialog drawn by Ionic's alert.
import { alertController } from '@ionic/vue';
import { t } from '@/i18n';

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
}

/** Shows the dialog; resolves true when the user confirmed. */
export async function showAlert(options: ModalOptions): Promise<boolean> {
  const buttons: Array<{ text: string; role: string; cssClass?: string }> = [];
  // Leaving showCancel out keeps the cancel button; only an explicit false drops it. The same test
  // sets backdropDismiss, so a dialog with the confirm button alone can't be closed by a tap
  // beside it.
  if (options.showCancel !== false) buttons.push({ text: options.cancelText ?? t('取消'), role: 'cancel' });
  buttons.push({ text: options.confirmText ?? t('确定'), role: 'confirm', cssClass: 'modal-confirm' });
  const alert = await alertController.create({
    header: options.title,
    message: options.content,
    buttons,
    backdropDismiss: options.showCancel !== false,
  });
  if (options.confirmColor) alert.style.setProperty('--modal-confirm-color', options.confirmColor);
  await alert.present();
  const { role } = await alert.onDidDismiss();
  // Waits for the dismissal, however long the dialog stays open; the cancel role or any other than
  // confirm gives false.
  return role === 'confirm';
}
