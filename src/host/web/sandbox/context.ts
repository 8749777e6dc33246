import type { Component } from 'vue';
import type { HttpHost, Settings } from '../../types';

/**
 * What a sandbox module of the web host gets: the settings, plain HTTP to the reference server
 * (for its sandbox routes), and a bottom sheet that plays the outside app.
 */
export interface SandboxContext {
  settings: Settings;
  http: HttpHost;
  /**
   * Shows `component` in a sheet above everything; resolves with what the component emits as
   * `done` (the sheet closes then). The component gets `props`.
   */
  sheet<R>(component: Component, props?: Record<string, unknown>): Promise<R>;
}
