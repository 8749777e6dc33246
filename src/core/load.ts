import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { ApiResult } from './api';
import type { Screen } from './screen';

export type LoadState = 'idle' | 'loading' | 'shown' | 'failed';

export interface LoadOptions {
  /** Show the modal progress indicator while the newest load is out. */
  progress?: boolean;
}

/** A code 1 reply. */
export const accepted = (res: unknown): boolean => {
  const r = res as ApiResult<unknown> | undefined;
  return !!r && r.ok === true && r.code === 1;
};

export interface Load {
  /** `shown` after a code 1 reply, `failed` after a refusal, no reply or a malformed one. */
  readonly state: Ref<LoadState>;
  /**
   * Send one load. Resolves with its result when it is still the newest when it answers, and with
   * `undefined` when a later `run` (or `drop`) has replaced it: its reply is not to be shown.
   * `shown` tells a result that counts as shown (default: a code 1 reply); a request that throws
   * counts as failed and its error is passed on.
   */
  run<R>(request: () => Promise<R>, shown?: (result: R) => boolean): Promise<R | undefined>;
  /** Forget the load on its way (a new tab, a closed panel): its reply will be dropped. */
  drop(): void;
}

/** One load at a time: the newest reply wins, earlier ones are dropped when they arrive. */
export function useLoad(screen: Screen, options: LoadOptions = {}): Load {
  const state = ref<LoadState>('idle');
  let generation = 0;
  let progressUp = false;

  function progressDown() {
    if (!progressUp) return;
    progressUp = false;
    screen.hideProgress();
  }

  return {
    state,
    async run<R>(request: () => Promise<R>, shown: (result: R) => boolean = accepted) {
      const mine = ++generation;
      state.value = 'loading';
      if (options.progress && !progressUp) {
        progressUp = true;
        screen.showProgress();
      }
      let res: R;
      try {
        res = await request();
      } catch (err) {
        if (mine === generation) {
          progressDown();
          state.value = 'failed';
        }
        throw err;
      }
      if (mine !== generation) return undefined;
      progressDown();
      state.value = shown(res) ? 'shown' : 'failed';
      return res;
    },
    drop() {
      generation++;
      progressDown();
      if (state.value === 'loading') state.value = 'idle';
    },
  };
}

/** A load that keeps the decoded data of its newest accepted reply. */
export function useLoadedData<T>(
  screen: Screen,
  request: () => Promise<ApiResult<T>>,
  options: LoadOptions & { onRefused?: (res: ApiResult<T>) => void } = {},
): Load & { data: ShallowRef<T | undefined>; reload: () => Promise<ApiResult<T> | undefined> } {
  const load = useLoad(screen, options);
  const data = shallowRef<T | undefined>(undefined);
  async function reload() {
    const res = await load.run(request);
    if (!res) return undefined;
    if (res.ok && res.code === 1) data.value = res.data;
    else if (options.onRefused) options.onRefused(res);
    else screen.refused(res);
    return res;
  }
  return { ...load, data, reload };
}

/** The progress indicator around one request of an action (a receipt, a deletion): not a load. */
export async function withProgress<R>(screen: Screen, request: () => Promise<R>): Promise<R> {
  return (await useLoad(screen, { progress: true }).run(request)) as R;
}
