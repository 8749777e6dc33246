/*
 * Keeps the console's current page in step with the address hash. `go` only writes the hash; the
 * `hashchange` listener then parses it into `nav`, so links and the browser's back button take the
 * same path.
 */
import { reactive } from 'vue';

/** The open page and its query, kept in the address's hash ("#/orders?status=1"). */
export const nav = reactive<{ page: string; query: Record<string, string> }>({
  page: 'dashboard',
  query: {},
});

function read(): void {
  const [page, search] = location.hash.replace(/^#\/?/, '').split('?');
  nav.page = page || 'dashboard';
  nav.query = Object.fromEntries(new URLSearchParams(search ?? ''));
}

read();
window.addEventListener('hashchange', read);

export function go(page: string, query: Record<string, string | number> = {}): void {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  location.hash = `#/${page}${search ? `?${search}` : ''}`;
}
