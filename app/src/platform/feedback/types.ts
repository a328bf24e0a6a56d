/**
 * The contract for toasts, the loading indicator and dialogs; only showModal reports back, through
 * a promise.
 */
export type ToastIcon = 'none' | 'success';
export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  title: string;
  icon: ToastIcon;
  position: ToastPosition;
  /** ms */
  duration: number;
}

export interface LoadingOptions {
  title: string;
  /** blocks taps on the screen while shown */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  /**
   * In the browser only an explicit false drops the cancel button; left out, it shows.
   */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/**
 * Exactly one is true in both the browser and the fake.
 */
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface FeedbackCapability {
  showToast(options: ToastOptions): void;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
}
