// Vant's toasts and dialogs, loaded after start-up: the first screen does not wait for their code and styles.
export { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
