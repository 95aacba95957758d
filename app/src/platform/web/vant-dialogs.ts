// Loaded with the first dialog or toast, or once the launched screen has drawn (see dialogs.ts).
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
