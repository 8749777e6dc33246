// Vant's overlays, loaded on the first toast or dialog rather than with the first screen. Their
// styles are taken one by one without the icon font (text toasts and dialogs show no icons),
// which alone would cost more than the whole first screen.
import { showToast, showConfirmDialog, showDialog, allowMultipleToast } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

allowMultipleToast();

export { showToast, showConfirmDialog, showDialog };
