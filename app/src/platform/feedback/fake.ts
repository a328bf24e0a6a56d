/*
 * Records toasts, the loading text and dialogs in memory instead of drawing them. Calls also go to
 * the base's shared log, and a dialog's promise stays open until the test calls answer on its
 * entry in modals.
 */
import type { FakeBase, FakeClass } from '../fakeBase';
import type { FeedbackCapability, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from './types';

export interface FakeModal extends ModalOptions {
  pending: boolean;
  answer(confirm: boolean): void;
}

export function withFakeFeedback<B extends FakeClass<FakeBase>>(Base: B) {
  return class extends Base implements FeedbackCapability {
    readonly toasts: ToastOptions[] = [];
    readonly modals: FakeModal[] = [];
    /** the loading indicator's text while it shows, else null */
    loading: string | null = null;

    showToast(options: ToastOptions) {
      this.toasts.push({ ...options });
      this.log('toast', { ...options });
    }
    showLoading(options: LoadingOptions) {
      this.loading = options.title;
      this.log('showLoading', { title: options.title });
    }
    hideLoading() {
      this.loading = null;
      this.log('hideLoading');
    }
    showModal(options: ModalOptions): Promise<ModalResult> {
      this.log('modal', { ...options });
      return new Promise((resolve) => {
        const modal: FakeModal = {
          ...options,
          pending: true,
          answer: (confirm) => {
            // A second answer is ignored, so the result keeps the first choice.
            if (!modal.pending) return;
            modal.pending = false;
            // answer(false) resolves with confirm false and cancel true; declining a dialog does
            // not reject.
            resolve({ confirm, cancel: !confirm });
          },
        };
        this.modals.push(modal);
      });
    }
  };
}
