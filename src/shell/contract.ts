/*
 * Maps the shell's windows and its agreement frame to the parameters they are opened with and the
 * operations other screens can call on them; `NoOps` marks those that offer none.
 */
import type { NoOps } from '../core/contract';

export interface ShellScreens {
  root: {
    params: Record<never, never>;
    ops: {
      change(index: number): void;
      funread(): void;
      refreshFrame(): void;
      setTap(): void;
      openFrameGroup(): void;
      reloadGroup(): void;
      hide(): void;
    };
  };
  start: { params: Record<never, never>; ops: NoOps };
  agreeFrame: { params: { name?: string }; ops: NoOps; frameOf: 'start' };
  offline: { params: Record<never, never>; ops: NoOps };
  photoBrowser: {
    params: { name?: string; images: string[]; the?: number; block_id?: string };
    ops: NoOps;
  };
}
