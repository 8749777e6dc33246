/*
 * Holds the logged-in merchant for the console. Loading the session also hands its CSRF token to
 * api.ts for later POSTs, and a lost session clears the info, after which `can` refuses every
 * area.
 */
import { reactive } from 'vue';
import { api, setCsrf, whenSessionLost } from './api.ts';

export interface SessionInfo {
  id: number;
  name: string;
  role: 'owner' | 'operator' | 'finance';
  role_name: string;
  areas: string[];
  must_change: boolean;
  csrf: string;
}

/** The logged-in merchant, or null; `checked` once the first look is done. */
export const session = reactive<{ info: SessionInfo | null; checked: boolean }>({
  info: null,
  checked: false,
});

whenSessionLost(() => {
  session.info = null;
});

export async function loadSession(): Promise<void> {
  try {
    const info = await api.get<SessionInfo>('session');
    setCsrf(info.csrf);
    session.info = info;
  } catch {
    session.info = null;
  } finally {
    // Set on failure too, so null info then means logged out.
    session.checked = true;
  }
}

export function can(area: string): boolean {
  return !!session.info?.areas.includes(area);
}
