import type { HostModules } from './types';

/** Every operation of a module by name; leaving one out or misspelling one does not compile. */
export type Operations<T> = { readonly [K in keyof T]-?: true };

/** The operations of each host module: what a host builds a lazy module from, and offers. */
export const MODULE_OPERATIONS: { readonly [M in keyof HostModules]: Operations<HostModules[M]> } = {
  location: { getLocation: true, getNameFromCoords: true },
  wechat: { isInstalled: true, auth: true, getToken: true, getUserInfo: true, shareWebpage: true },
  wechatPay: { payOrder: true },
  alipay: { payOrder: true },
  faceCheck: { verify: true },
  mediaPicker: { open: true, transPath: true },
  imageCropper: { open: true, save: true, close: true },
  photoBrowser: { open: true, close: true },
  chatInput: { open: true },
  clipboard: { copy: true },
  appUpdate: { check: true },
};

/** The operations a host's modules lack, as `module.operation`. */
export function missingOperations(modules: HostModules): string[] {
  const missing: string[] = [];
  for (const [name, operations] of Object.entries(MODULE_OPERATIONS)) {
    const module = (modules as unknown as Record<string, Record<string, unknown> | undefined>)[name];
    for (const op of Object.keys(operations))
      if (typeof module?.[op] !== 'function') missing.push(`${name}.${op}`);
  }
  return missing;
}
