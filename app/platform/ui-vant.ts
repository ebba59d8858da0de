// Vant's toasts and dialogs with their styles: loaded by ui.ts on first use, so the first screen's code
// carries none of them.
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export {
  closeDialog,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant';
