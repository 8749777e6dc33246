import { ref } from 'vue';
import { ElMessage, ElMessageBox } from './notices.ts';
import { ApiError } from './api.ts';

/** One running action at a time per page: no double submissions. */
export const acting = ref(false);

/**
 * Runs a writing action: asks first when `confirm` is given (anything that moves money or cannot
 * be undone), shows the server's refusal as it is, and says when it worked.
 */
export async function act<T>(
  run: () => Promise<T>,
  options: { confirm?: string; title?: string; success?: string } = {},
): Promise<T | undefined> {
  if (acting.value) return undefined;
  if (options.confirm) {
    try {
      await ElMessageBox.confirm(options.confirm, options.title ?? '请确认', {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        type: 'warning',
      });
    } catch {
      return undefined;
    }
  }
  acting.value = true;
  try {
    const result = await run();
    ElMessage.success(options.success ?? '操作成功');
    return result;
  } catch (err) {
    ElMessage.error(err instanceof ApiError ? err.message : '操作失败');
    return undefined;
  } finally {
    acting.value = false;
  }
}
