// Message service, confirmation dialogs and the UI port the link and screens use.
import { hideLoading, showLoading, toast } from './display';
import type { ModalOptions } from './alertDialog';

export const message = {
  info(text: string): void {
    toast({ title: text, icon: 'none' });
  },
  success(text: string): void {
    toast({ title: text, icon: 'success' });
  },
};

/** Confirmation dialog; resolves true when the user confirmed. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  // The dialog's component loads with the first dialog: no first screen shows one.
  const { showAlert } = await import('./alertDialog');
  return showAlert(options);
}

export const ui = {
  showLoading,
  hideLoading,
  toast,
  modal: showModal,
};
