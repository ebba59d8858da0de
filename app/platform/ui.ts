// Toasts, alerts, confirmation dialogs and the loading indicator, drawn by Vant.

import { showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { Ui } from '../context';

export function createVantUi(): Ui {
  let loading: { close(): void } | undefined;
  return {
    toast({ title, icon = 'success', duration = 1500 }) {
      // Vant shows one toast at a time: this one replaces a loading indicator that is showing.
      loading = undefined;
      showToast({
        message: title,
        type: icon === 'success' ? 'success' : 'text',
        duration,
        wordBreak: 'break-word',
      });
    },
    async alert(content, title) {
      await showDialog({ title, message: content });
    },
    async confirm(content, title = '提示') {
      try {
        await showConfirmDialog({ title, message: content });
        return true;
      } catch {
        // Vant rejects on cancel: that is the answer "no".
        return false;
      }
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
