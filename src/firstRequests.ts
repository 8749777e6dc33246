import { TOKEN } from './core/keys';
import { findPage, type ParamsOf, type ScreenName } from './pages';

/** A screen's first request as the screen itself sends it (fields as text). */
export interface FirstRequest {
  path: string;
  /** Sends the stored login token, as the screen's request does. */
  token: boolean;
  fields?: Record<string, string>;
}

type Table = { [N in ScreenName]?: (params: ParamsOf<N>) => FirstRequest | FirstRequest[] | undefined };

const given = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const tokenOnly = (path: string) => () => ({ path, token: true });

/**
 * First requests the host sends while a screen's code loads and mounts; the screen's identical
 * request takes the reply. Only reads whose fields follow from the page parameters alone.
 */
export const FIRST_REQUESTS: Table = {
  goods_detail: (p) =>
    given(p.id) ? { path: 'goods/goods_detail', token: true, fields: { id: given(p.id) } } : undefined,
  goods_evaluate: (p) => ({ path: 'goods/goods_eval', token: true, fields: { id: given(p.id) } }),
  shop: tokenOnly('goods/goodsIndex'),
  hot_share: (): FirstRequest[] => [
    { path: 'circle/circleList', token: true, fields: { page: '1' } },
    { path: 'circle/commonCircle', token: true },
    { path: 'index/banner', token: false, fields: { block_id: '8' } },
    { path: 'common/getApple', token: false },
  ],
  agency: () => ({ path: 'goods/agencyIndex', token: false }),
  my: (): FirstRequest[] => [
    { path: 'user/index', token: true },
    { path: 'common/getApple', token: false },
  ],
  my_order: (p) =>
    p.status === undefined
      ? { path: 'user_order/index', token: true, fields: { status: '-1', page: '1' } }
      : undefined,
  order_detial: (p) => ({ path: 'user_order/detail', token: true, fields: { order_no: given(p.order_no) } }),
  my_balance: (p) => {
    const fields: Record<string, string> = { page: '1' };
    if (p.type !== undefined && p.type !== null) fields.type = String(p.type);
    return { path: 'user_money/money_log', token: true, fields };
  },
  my_collect: () => ({ path: 'user/fav_list', token: true, fields: { page: '1' } }),
  sign: tokenOnly('user/sign_in_view'),
  sys_news: tokenOnly('index/system_list'),
  sys_detail: (p) => ({ path: 'index/system_detail', token: true, fields: { id: given(p.id) } }),
  address_list: tokenOnly('user_address/index'),
  my_exchange: tokenOnly('user/myChange'),
  my_invite: tokenOnly('user/get_referrer_user'),
  my_recom: tokenOnly('user/get_last_user'),
  invite: tokenOnly('user/recommendLink'),
};

/** The first request of the screen of a page path, with the headers the screen's would carry. */
export function firstRequestsOf(
  path: string,
  params: Record<string, unknown>,
  storage: { get(key: string): unknown },
): { path: string; method: 'POST'; headers: Record<string, string>; fields: Record<string, string> }[] {
  const name = findPage(path)?.name;
  type Of = (p: Record<string, unknown>) => FirstRequest | FirstRequest[] | undefined;
  const of = name && (FIRST_REQUESTS[name] as Of | undefined);
  const found = of ? of(params) : undefined;
  const token = storage.get(TOKEN);
  // As the request layer sends the stored token.
  return (found ? [found].flat() : []).map((r) => ({
    path: r.path,
    method: 'POST' as const,
    headers: (r.token ? { token: typeof token === 'string' ? token : '' } : {}) as Record<string, string>,
    fields: r.fields ?? {},
  }));
}
