import type { AlipayModule } from '../../types';
import { hostError } from './errors';

export { ALIPAY_PLUGIN } from './names';

/**
 * Plugin contract of `KelvoraAlipay`: a thin native class over Alipay's app-payment SDK
 * (`payV2` on Android, `payOrder:fromScheme:` on iOS, which returns by `scheme`). It resolves
 * with the SDK's result as it comes: `resultStatus` 9000 paid, 8000 being processed, 4000
 * failed, 5000 repeated, 6001 cancelled, 6002 network error, 6004 unknown. It rejects only
 * when the SDK could not be called.
 */
export interface KelvoraAlipayPlugin {
  pay(options: { orderInfo: string; scheme: string }): Promise<{
    resultStatus: string;
    result?: string;
    memo?: string;
  }>;
}

/** Alipay over the plugin: the module's `code` is the SDK's `resultStatus`. */
export function createAlipayBridge(plugin: KelvoraAlipayPlugin, scheme: string): AlipayModule {
  return {
    async payOrder({ orderInfo }) {
      const r = await plugin.pay({ orderInfo, scheme }).catch((err: unknown) => {
        throw hostError(err, 'Alipay');
      });
      return { code: String(r.resultStatus ?? '') };
    },
  };
}
