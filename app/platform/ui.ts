// Toasts, alerts, confirmation dialogs, the loading indicator and the picture viewer, drawn by Vant. Vant's parts are loaded on
// the first call (ui-vant.ts); calls made meanwhile are carried out in the order they were made.

import type { ToastKind, Ui } from '../app-context';

type VantParts = typeof import('./ui-vant');

export interface VantUiOptions {
  /**
   * Holds a back guard on the page that is showing (see PageStack.guardBack), so that back closes an open
   * dialog (an alert counts as read, a confirmation as declined) instead of closing the page under it.
   */
  guardBack?(onBack: () => void): () => void;
}

/**
 * A toast drawn without Vant, for when its code cannot load (offline before the service worker holds it):
 * the user still learns what happened.
 */
function plainToast(title: string, kind: ToastKind, duration: number): void {
  const toast = document.createElement('div');
  toast.className = `van-toast van-toast--${kind === 'plain' ? 'text' : kind}`;
  toast.setAttribute('role', 'status');
  toast.textContent = title;
  toast.style.cssText =
    'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:3000;max-width:70%;' +
    'padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:0.875rem;' +
    'line-height:20px;text-align:center;word-break:break-word;pointer-events:none;';
  document.body.append(toast);
  setTimeout(() => toast.remove(), duration);
}

export function createVantUi(options: VantUiOptions = {}): Ui {
  let parts: Promise<VantParts> | undefined;
  // A failed load is tried again on the next call.
  const vant = (): Promise<VantParts> =>
    (parts ??= import('./ui-vant').catch((err: unknown) => {
      parts = undefined;
      throw err;
    }));
  /** Runs a step that draws once Vant is there; when its code cannot load, `otherwise` runs instead. */
  const draw = (step: (v: VantParts) => void, otherwise?: () => void): void => {
    vant().then(step, (err: unknown) => {
      console.error('[veltrano] the toast code did not load', err);
      otherwise?.();
    });
  };
  let loading: { close(): void } | undefined;
  /** The loading indicator asked for last; one hidden or replaced before Vant is there is never drawn. */
  let wantLoading: object | undefined;
  /** Shows a dialog; back settles it as `onBack` says and closes it. */
  const dialog = <T>(open: () => Promise<T>, onBack: T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      let settled = false;
      const release = options.guardBack?.(() => {
        if (settled) return;
        settled = true;
        draw((v) => v.closeDialog());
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
      wantLoading = undefined;
      draw(
        (v) => {
          const show =
            kind === 'success' ? v.showSuccessToast : kind === 'fail' ? v.showFailToast : v.showToast;
          show({ message: title, duration, wordBreak: 'break-word' });
        },
        () => plainToast(title, kind, duration),
      );
    },
    async alert(content, title) {
      await dialog(async () => {
        const v = await vant().catch(() => null);
        if (v === null) window.alert(title ? `${title}\n${content}` : content);
        else await v.showDialog({ title, message: content, closeOnPopstate: false });
      }, undefined);
    },
    confirm(content, title = '提示', buttons) {
      const texts = buttons && { confirmButtonText: buttons.confirm, cancelButtonText: buttons.cancel };
      return dialog(
        () =>
          vant().then(
            (v) =>
              v.showConfirmDialog({ title, message: content, closeOnPopstate: false, ...texts }).then(
                () => true,
                // Vant rejects on cancel: that is the answer "no".
                () => false,
              ),
            // Without Vant's code the browser's own dialog asks.
            () => window.confirm(`${title}\n${content}`),
          ),
        false,
      );
    },
    showLoading(title = '加载中') {
      const mine = {};
      wantLoading = mine;
      draw((v) => {
        if (wantLoading === mine)
          loading = v.showLoadingToast({ message: title, forbidClick: true, duration: 0 });
      });
    },
    hideLoading() {
      // A toast shown since then has taken the loading indicator's place: leave it be.
      wantLoading = undefined;
      loading?.close();
      loading = undefined;
    },
    previewImages(images, start = 0) {
      if (images.length === 0) return;
      draw((v) => {
        let release: (() => void) | undefined;
        const viewer = v.showImagePreview({
          images: [...images],
          startPosition: Math.min(Math.max(0, start), images.length - 1),
          closeable: true,
          // Our page stack answers the back button: its guard closes the viewer, not the page under it.
          closeOnPopstate: false,
          onClose: () => release?.(),
        });
        release = options.guardBack?.(() => {
          release = undefined;
          viewer?.close();
        });
      });
    },
  };
}
