// Toasts, alerts, confirmation dialogs and the loading indicator, drawn by Vant.

import {
  closeDialog,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { Ui } from '../app-context';

export interface VantUiOptions {
  /**
   * Holds a back guard on the page that is showing (see PageStack.guardBack), so that back closes an open
   * dialog (an alert counts as read, a confirmation as declined) instead of closing the page under it.
   */
  guardBack?(onBack: () => void): () => void;
}

export function createVantUi(options: VantUiOptions = {}): Ui {
  let loading: { close(): void } | undefined;
  /** Shows a dialog; back settles it as `onBack` says and closes it. */
  const dialog = <T>(open: () => Promise<T>, onBack: T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      let settled = false;
      const release = options.guardBack?.(() => {
        if (settled) return;
        settled = true;
        closeDialog();
        resolve(onBack);
      });
      open().then(
        (value) => {
          if (settled) return;
          settled = true;
          release?.();
          resolve(value);
        },
        (err: unknown) => {
          if (settled) return;
          settled = true;
          release?.();
          reject(err);
        },
      );
    });
  return {
    toast({ title, kind, duration = 1500 }) {
      // Vant shows one toast at a time: this one replaces a loading indicator that is showing.
      loading = undefined;
      const show = kind === 'success' ? showSuccessToast : kind === 'fail' ? showFailToast : showToast;
      show({ message: title, duration, wordBreak: 'break-word' });
    },
    async alert(content, title) {
      await dialog(async () => {
        await showDialog({ title, message: content, closeOnPopstate: false });
      }, undefined);
    },
    confirm(content, title = '提示') {
      return dialog(
        () =>
          showConfirmDialog({ title, message: content, closeOnPopstate: false }).then(
            () => true,
            // Vant rejects on cancel: that is the answer "no".
            () => false,
          ),
        false,
      );
    },
    showLoading(title = '加载中') {
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0 });
    },
    hideLoading() {
      // A toast shown since then has taken the loading indicator's place: leave it be.
      loading?.close();
      loading = undefined;
    },
  };
}
