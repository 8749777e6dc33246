import type { AppUpdateInfo, AppUpdateModule } from '../types';

/** Whether version `a` is newer than `b`, part by part as numbers ("1.10.0" is newer than "1.9.3"). */
export function isNewer(a: string, b: string): boolean {
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d > 0;
  }
  return false;
}

const field = (o: Record<string, unknown>, key: string) =>
  typeof o[key] === 'string' || typeof o[key] === 'number' ? String(o[key]) : '';

/**
 * The web host's update service is the release record the server publishes beside the app
 * (`version.json`: `version`, `updateTip`, `time`, `source`). A newer version than this build's
 * is an update; `source` comes back as a whole address, resolved against the record's own.
 */
export function createWebAppUpdate(options: {
  current: string;
  file: string;
  fetch?: typeof fetch;
}): AppUpdateModule {
  const get = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    async check() {
      let body: unknown;
      try {
        const res = await get(options.file, { cache: 'no-store', credentials: 'same-origin' });
        if (!res.ok) return { status: false };
        body = await res.json();
      } catch {
        return { status: false };
      }
      if (!body || typeof body !== 'object' || Array.isArray(body)) return { status: false };
      const record = body as Record<string, unknown>;
      const version = field(record, 'version');
      if (!version) return { status: false };
      let source: string;
      try {
        source = new URL(field(record, 'source') || './', options.file).href;
      } catch {
        source = '';
      }
      const result: AppUpdateInfo = {
        update: isNewer(version, options.current),
        version,
        updateTip: field(record, 'updateTip'),
        time: field(record, 'time'),
        source,
      };
      return { status: true, result };
    },
  };
}
