/*
 * Holds `missingOperations` to both outcomes: an empty list for the full web modules, and the
 * operation's name once it is taken out.
 */
import { describe, expect, it } from 'vitest';
import { createWebModules } from './web/modules';
import { DEFAULT_SETTINGS } from '../core/settings';
import { missingOperations } from './moduleOperations';

describe('module operations', () => {
  it('finds the operation a module lacks, where a proxy would offer any', () => {
    const modules = createWebModules(DEFAULT_SETTINGS);
    expect(missingOperations(modules)).toEqual([]);
    const { auth: _auth, ...wechat } = modules.wechat;
    expect(missingOperations({ ...modules, wechat: wechat as typeof modules.wechat })).toEqual([
      'wechat.auth',
    ]);
    // A proxy answering to any name would return something for this one, which is no operation.
    expect((modules.wechat as unknown as Record<string, unknown>).authorise).toBeUndefined();
  });
});
