// Message service, confirmation dialogs and the UI port the link and screens use.
import { alertController } from '@ionic/vue';
import { hideLoading, showLoading, toast } from './display';
import { t } from '@/i18n';

export const message = {
  info(text: string): void {
    toast({ title: text, icon: 'none' });
  },
  success(text: string): void {
    toast({ title: text, icon: 'success' });
  },
};

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  success?: (res: { confirm: boolean; cancel: boolean }) => void;
}

/** Confirmation dialog; resolves true when the user confirmed. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  const buttons: Array<{ text: string; role: string; cssClass?: string }> = [];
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
  const confirm = role === 'confirm';
  options.success?.({ confirm, cancel: !confirm });
  return confirm;
}

export const ui = {
  showLoading,
  hideLoading,
  toast,
  modal: showModal,
};
