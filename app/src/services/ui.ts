// Message service, confirmation dialogs and the UI port the link and screens use.
import { hideLoading, showLoading, toast } from './display';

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
  // The dialog's component loads with the first dialog: no first screen shows one.
  const { showAlert } = await import('./alertDialog');
  const confirm = await showAlert(options);
  options.success?.({ confirm, cancel: !confirm });
  return confirm;
}

export const ui = {
  showLoading,
  hideLoading,
  toast,
  modal: showModal,
};
