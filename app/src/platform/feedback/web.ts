// Toasts, the loading indicator and dialogs in the browser, drawn by Vant.
import type { ToastWrapperInstance } from 'vant';
import type { FeedbackCapability } from './types';

const FEEDBACK_PRELOAD_MS = 1500;

export function createWebFeedback(): FeedbackCapability {
  let textToast: ToastWrapperInstance | null = null;
  let textToastClass = '';
  let toastCount = 0;
  let loadingToast: ToastWrapperInstance | null = null;

  // Toasts and dialogs come in a chunk of their own; until it is there, their calls wait in order.
  type Feedback = typeof import('./vant');
  let feedback: Feedback | undefined;
  let feedbackLoading: Promise<Feedback> | undefined;
  const loadFeedback = () =>
    (feedbackLoading ??= import('./vant').then(
      (m) => {
        m.allowMultipleToast();
        return (feedback = m);
      },
      (err) => {
        feedbackLoading = undefined; // a weak network: the next call tries again
        throw err;
      },
    ));
  let pending: Promise<unknown> = Promise.resolve();
  const withFeedback = (show: (f: Feedback) => void) => {
    if (feedback) return show(feedback);
    pending = pending.then(loadFeedback).then(show, () => {});
  };
  // fetched once the first screen is up, so the first toast is quick
  window.setTimeout(() => void loadFeedback().catch(() => {}), FEEDBACK_PRELOAD_MS);

  return {
    showToast(o) {
      withFeedback((f) => {
        // The new toast takes the old one's place at once; a fading old toast would show under it.
        if (textToast) {
          document.querySelector<HTMLElement>(`.${textToastClass}`)?.style.setProperty('display', 'none');
          textToast.close();
        }
        textToastClass = `velmora-toast-${++toastCount}`;
        textToast = f.showToast({
          message: o.title,
          type: o.icon === 'success' ? 'success' : 'text',
          position: o.position === 'center' ? 'middle' : o.position,
          duration: o.duration,
          className: textToastClass,
        });
        // a toast is a status message for screen readers, not a dialog that wants a name (it is
        // drawn on the next tick)
        const shown = textToastClass;
        window.setTimeout(() => {
          const toast = document.querySelector(`.${shown}`);
          toast?.setAttribute('role', 'status');
          toast?.setAttribute('aria-live', 'polite');
        }, 0);
      });
    },
    showLoading(o) {
      withFeedback((f) => {
        loadingToast?.close();
        loadingToast = f.showLoadingToast({ message: o.title, forbidClick: o.mask ?? true, duration: 0 });
      });
    },
    hideLoading() {
      withFeedback(() => {
        loadingToast?.close();
        loadingToast = null;
      });
    },
    async showModal(o) {
      const options = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
      };
      try {
        const f = await loadFeedback();
        await (o.showCancel === false ? f.showDialog(options) : f.showConfirmDialog(options));
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
  };
}
