// In-memory twin of toasts, alerts, confirmation dialogs and the picture viewer: records what would be shown.

import type { ToastOptions, Ui } from '../../app-context';

export interface RecordingUi extends Ui {
  toasts: ToastOptions[];
  alerts: string[];
  confirms: string[];
  /** What confirm() answers. */
  confirmAnswer: boolean;
  /** Whether a loading indicator is showing. */
  loading: boolean;
  /** Each opening of the picture viewer: its pictures and the one it starts at. */
  previews: { images: string[]; start: number }[];
}

export function createRecordingUi(): RecordingUi {
  const ui: RecordingUi = {
    toasts: [],
    alerts: [],
    confirms: [],
    confirmAnswer: true,
    loading: false,
    previews: [],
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
    previewImages(images, start = 0) {
      ui.previews.push({ images: [...images], start });
    },
  };
  return ui;
}
