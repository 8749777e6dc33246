// Vant's overlays with their styles; loaded on the first toast or dialog, not with the first screen
// (their styles bring the icon font).
import { showToast, showLoadingToast, showConfirmDialog, showDialog, allowMultipleToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

allowMultipleToast();

export { showToast, showLoadingToast, showConfirmDialog, showDialog };
