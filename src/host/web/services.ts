import type {
  ConnectionType,
  HttpHost,
  HttpRequest,
  HttpResponse,
  PermissionAnswer,
  PermissionHost,
  PermissionName,
  SafeArea,
  UiHost,
} from '../types';
import type { DialogOptions, ToastOptions } from 'vant';
import type { NativeStore } from '../mirror';
import { sheet } from './sheet';
import { progressState } from './progress';
import { prime, takePrimed } from './earlyRequests';

const vantUi = () => import('./vantUi');
const actionSheetView = () => import('./ActionSheetView.vue').then((m) => m.default);

/** The browser's own store for the mirror: localStorage under a prefix. */
export class LocalNativeStore implements NativeStore {
  constructor(private readonly prefix: string) {}
  async entries() {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      // Keys of other code on the same origin are skipped, and the prefix is cut off so that
      // callers get back the names they passed to `set`.
      if (k?.startsWith(this.prefix)) out[k.slice(this.prefix.length)] = localStorage.getItem(k) ?? '';
    }
    return out;
  }
  async set(key: string, value: string) {
    localStorage.setItem(this.prefix + key, value);
  }
  async remove(key: string) {
    localStorage.removeItem(this.prefix + key);
  }
  async clear() {
    // `Object.keys` takes a snapshot first; removing while counting through `localStorage.key(i)`
    // would shift the indexes and skip entries.
    for (const k of Object.keys(localStorage)) if (k.startsWith(this.prefix)) localStorage.removeItem(k);
  }
}

/** Local files picked or cached on the web host are object URLs; this keeps their blobs. */
export const localFiles = new Map<string, Blob>();

/**
 * The URL and the map entry both keep the blob in memory until they are released, which
 * `clearCache` does for cached images.
 */
export function addLocalFile(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  localFiles.set(url, blob);
  return url;
}

async function blobOf(path: string): Promise<Blob> {
  const known = localFiles.get(path);
  if (known) return known;
  const res = await fetch(path);
  return res.blob();
}

export const webHttp: HttpHost = {
  async request(r) {
    const early = takePrimed(r);
    if (early) return early;
    return send(r);
  },
};

async function send(r: HttpRequest): Promise<HttpResponse> {
  let url = r.url;
  const init: RequestInit = { method: r.method, headers: { ...(r.headers ?? {}) } };
  const fields = Object.entries(r.fields ?? {}).map(([k, v]) => [k, String(v)] as [string, string]);
  if (r.method === 'GET') {
    // A query already in the URL is extended: `list?x=1` with the field `page: 2` becomes
    // `list?x=1&page=2`.
    if (fields.length) url += (url.includes('?') ? '&' : '?') + new URLSearchParams(fields).toString();
  } else if (r.files?.length) {
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    for (const f of r.files) {
      const blob = await blobOf(f.path);
      // The extension is the MIME subtype, so `image/png` is sent as `upload.png`; a blob with an
      // empty type has no second part and becomes `upload.bin`.
      const ext = blob.type.split('/')[1] ?? 'bin';
      form.append(f.name, blob, `upload.${ext}`);
    }
    // No content type is set here, because fetch writes the multipart header itself, including the
    // boundary that separates the parts.
    init.body = form;
  } else {
    init.body = new URLSearchParams(fields);
  }
  const res = await fetch(url, init);
  // An HTTP error status is returned like any other reply; callers must check `status`, since
  // fetch rejects on network failures, not on a 404 or 500.
  return { status: res.status, body: await res.text() };
}

/** Requests the first screen is known to make, sent now; its own identical requests take the replies. */
export function primeRequests(requests: HttpRequest[]): void {
  for (const r of requests) prime(send, r);
}

/** Pictures kept for the start screen and the guide: fetched once per run. */
export const imageCacheMap = new Map<string, string>();

export async function imageCache(url: string): Promise<string> {
  const hit = imageCacheMap.get(url);
  if (hit) return hit;
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const local = addLocalFile(await res.blob());
  imageCacheMap.set(url, local);
  return local;
}

/** What the browser's permission query calls each permission, where it knows one. */
const BROWSER_PERMISSION: Partial<Record<PermissionName, string>> = {
  camera: 'camera',
  location: 'geolocation',
};

export const webPermissions: PermissionHost = {
  // What the browser can tell; the rest it asks by itself when a picture or the position is first
  // used (a file input needs no permission at all).
  async has(names) {
    const answers = await Promise.all(
      names.map(async (n): Promise<[PermissionName, PermissionAnswer]> => {
        const query = BROWSER_PERMISSION[n];
        // Names without a browser counterpart, and browsers without the Permissions API, answer
        // 'ask' instead of a refusal.
        if (!query || !navigator.permissions?.query) return [n, 'ask'];
        try {
          const { state } = await navigator.permissions.query({
            name: query as PermissionDescriptor['name'],
          });
          return [n, state === 'granted' ? true : state === 'denied' ? false : 'ask'];
        } catch {
          // A browser rejects the query for a permission name it does not support, and one such
          // name must not fail the whole batch.
          return [n, 'ask'];
        }
      }),
    );
    return Object.fromEntries(answers) as Record<PermissionName, PermissionAnswer>;
  },
  async request() {},
};

export function connectionType(): ConnectionType {
  if (!navigator.onLine) return 'none';
  const c = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection;
  // Checked before `effectiveType`, which is a speed estimate and can be present on wifi too.
  if (c?.type === 'wifi') return 'wifi';
  if (c?.effectiveType) return '4g';
  return 'unknown';
}

let probe: HTMLElement | undefined;

/** Safe-area insets from the device (`env(safe-area-inset-*)`). */
export function safeArea(): SafeArea {
  // One hidden element is kept for later calls. CSS `env()` values cannot be read from script
  // directly, so they are applied as padding and read back in pixels; `document.body` must exist
  // by the first call.
  if (!probe) {
    probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
    document.body.appendChild(probe);
  }
  const s = getComputedStyle(probe);
  return {
    top: parseFloat(s.paddingTop) || 0,
    right: parseFloat(s.paddingRight) || 0,
    bottom: parseFloat(s.paddingBottom) || 0,
    left: parseFloat(s.paddingLeft) || 0,
  };
}

/**
 * A toast is said by assistive technology as a status, and takes no focus; a dialog is named by
 * its title (or, without one, its message). Vant hands these attributes on to the popup.
 */
const TOAST_ATTRS = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: -1 };
/** The shop's red, a shade darker, so a dialog's button reads as text on white (4.5:1). */
const DIALOG_RED = 'var(--k-brand-text, #d32f2f)';
const dialogName = (title: string | undefined, msg: string | undefined) => ({
  'aria-label': title || msg || '提示',
});

export function createWebUi(refresh: {
  set(texts: { textDown: string; textUp: string }, onRefresh: () => void): () => void;
  done(): void;
}): UiHost {
  return {
    toast({ msg, duration = 2000, location = 'bottom' }) {
      void vantUi().then((v) =>
        v.showToast({ message: msg, duration, position: location, ...TOAST_ATTRS } as ToastOptions),
      );
    },
    async alert({ title, msg, button }) {
      const v = await vantUi();
      await v
        .showDialog({
          title,
          message: msg,
          confirmButtonText: button ?? '确定',
          confirmButtonColor: DIALOG_RED,
          ...dialogName(title, msg),
        } as DialogOptions)
        .catch(() => undefined);
    },
    async confirm({ title, msg, buttons = ['取消', '确定'] }) {
      const v = await vantUi();
      try {
        // The highlighted button is the one that acts, whichever side "取消" stands on.
        const cancelFirst = buttons[1] !== '取消';
        await v.showConfirmDialog({
          title,
          message: msg,
          cancelButtonText: buttons[0],
          confirmButtonText: buttons[1],
          cancelButtonColor: cancelFirst ? '#333' : DIALOG_RED,
          confirmButtonColor: cancelFirst ? DIALOG_RED : '#333',
          ...dialogName(title, msg),
        } as DialogOptions);
        return 2;
      } catch {
        return 1;
      }
    },
    async actionSheet(options) {
      return sheet<number>(await actionSheetView(), { ...options });
    },
    showProgress({ title, text }) {
      progressState.value = { title, text };
    },
    hideProgress() {
      progressState.value = null;
    },
    setRefreshHeader(options, onRefresh) {
      const remove = refresh.set(options, onRefresh);
      return { remove };
    },
    refreshHeaderLoadDone() {
      refresh.done();
    },
  };
}
