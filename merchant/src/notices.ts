// The toasts and confirmation boxes the console calls from script, with their styles: the build
// brings in Element Plus per component only for the tags it finds in templates.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';

export { ElMessage, ElMessageBox } from 'element-plus';
