// Vant's toasts, dialogs and picture viewer with their styles: loaded by ui.ts on first use, so the first screen's code
// carries none of them.
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/image-preview/style/index';

export {
  closeDialog,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showImagePreview,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant';
