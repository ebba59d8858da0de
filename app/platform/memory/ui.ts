// In-memory twin of toasts, alerts and confirmation dialogs: records what would be shown.

import type { ToastOptions, Ui } from '../../app-context';

export interface RecordingUi extends Ui {
  toasts: ToastOptions[];
  alerts: string[];
  confirms: string[];
  /** What confirm() answers. */
  confirmAnswer: boolean;
  /** Whether a loading indicator is showing. */
  loading: boolean;
}

export function createRecordingUi(): RecordingUi {
  const ui: RecordingUi = {
    toasts: [],
    alerts: [],
    confirms: [],
    confirmAnswer: true,
    loading: false,
    toast(options) {
      ui.toasts.push({ ...options });
    },
    async alert(content) {
      ui.alerts.push(content);
    },
    async confirm(content) {
      ui.confirms.push(content);
      return ui.confirmAnswer;
    },
    showLoading() {
      ui.loading = true;
    },
    hideLoading() {
      ui.loading = false;
    },
  };
  return ui;
}
