/*
 * Gives a page its server-side list: rows, paging state and a reload function. Watchers on the
 * filters and the page number call `load`, which also runs once at setup.
 */
import { reactive, ref, watch, type Ref } from 'vue';
import { ElMessage } from './notices.ts';
import { api, ApiError, type Page } from './api.ts';

/** A list paged and filtered on the server: changing a filter goes back to page 1. */
export function usePaged<T>(path: string, filters: Record<string, unknown>, pageSize = 20) {
  const rows = ref([]) as Ref<T[]>;
  const state = reactive({ page: 1, pageSize, total: 0, loading: false, error: '' });
  // Numbers the requests so that only the latest may write state. If request 1 answers after
  // request 2 has started, its 1 no longer equals 2 and its rows, error and loading change are
  // dropped.
  let ticket = 0;

  async function load() {
    const mine = ++ticket;
    state.loading = true;
    state.error = '';
    try {
      const query: Record<string, string | number> = { page: state.page, pageSize: state.pageSize };
      for (const [k, v] of Object.entries(filters))
        if (v !== undefined && v !== null && v !== '') query[k] = v as string | number;
      const page = await api.get<Page<T>>(path, query);
      if (mine !== ticket) return;
      rows.value = page.items;
      state.total = page.total;
    } catch (err) {
      if (mine !== ticket) return;
      state.error = err instanceof ApiError ? err.message : '加载失败';
      ElMessage.error(state.error);
    } finally {
      if (mine === ticket) state.loading = false;
    }
  }

  watch(
    () => JSON.stringify(filters),
    () => {
      state.page = 1;
      void load();
    },
  );
  watch(
    () => state.page,
    () => void load(),
  );
  void load();
  return { rows, state, load };
}
