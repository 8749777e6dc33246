import { computed, ref } from 'vue';
import { obj, text } from '../core/decode';
import { oneAtATime } from '../core/flight';
import { useLoadedData } from '../core/load';
import { formatCents, toCents } from '../core/money';
import { ROOT, type Screen } from '../core/screen';
import { hasPayPassword } from '../core/session';
import { payThroughChannel } from './payment';
import { creditedCents } from '../core/cashFee';
import { balanceRecord, cashConfig, firstAmount } from './wallet';

/** 1 Alipay, 2 WeChat. */
export type RechargeChannel = 1 | 2;

export const RECHARGE_TEXTS = {
  recharge: { title: '充值', amount: '充值金额', channel: '充值方式', button: '提交' },
  cash: { title: '折现', amount: '折现', channel: '折现方式', button: '提现' },
} as const;

const WRONG_CASH_PASSWORD = '提现密码错误';

/** Recharge (`status` 1) or cash-out (`status` 2) of one balance kind, for the whole life of the screen. */
export function useRechargeCashOut(screen: Screen<'recharge'>) {
  const mode = String(screen.params.status ?? '') === '2' ? 'cash' : 'recharge';
  const kind = screen.params.type;
  const texts = RECHARGE_TEXTS[mode];

  const record = useLoadedData(screen, () =>
    screen.api.post('user_money/index', { token: true, fields: { type: kind }, data: balanceRecord }),
  );
  const cashFee = ref<string | undefined>(undefined);

  const amount = ref('');
  const channel = ref<RechargeChannel>(2);
  const sheetOpen = ref(false);
  /** The amount the sheet shows: the one read when the button was tapped. */
  const sheetAmount = ref('');

  const credited = computed(() =>
    cashFee.value === undefined ? '' : formatCents(creditedCents(toCents(amount.value), cashFee.value)),
  );

  function fgetdata() {
    return record.reload();
  }

  async function loadConfig() {
    const res = await screen.api.post('user_money/getConfig', {
      token: true,
      fields: { type: kind },
      data: cashConfig,
    });
    if (!res.ok) return;
    if (res.code !== 1) return screen.refused(res);
    cashFee.value = res.data.cash_fee;
  }

  function open() {
    void fgetdata();
    if (mode === 'cash') void loadConfig();
  }

  function setAmount(typed: string): string {
    amount.value = firstAmount(typed);
    return amount.value;
  }

  function cashAll() {
    if (record.data.value) setAmount(record.data.value.money);
  }

  function afterSuccess() {
    void fgetdata();
    screen.call('remain_sum', 'api_init');
    screen.call(ROOT, 'refreshFrame');
    screen.closeWin();
  }

  const { busy, run: submit } = oneAtATime(async () => {
    const cents = toCents(amount.value);
    sheetAmount.value = amount.value;
    if (!amount.value || cents <= 0) {
      screen.toast('请输入金额~');
      return false;
    }
    if (mode === 'cash') {
      openCashSheet(cents);
      return false;
    }
    return recharge(cents);
  });

  function openCashSheet(cents: number) {
    const info = record.data.value;
    if (!info) {
      // Without the balance nothing can be judged; ask again.
      void fgetdata();
      return;
    }
    if (cents > toCents(info.money)) {
      screen.toast('没有那么多余额~');
      return;
    }
    const unbound = channel.value === 1 ? !info.user_info.alipay_image : !info.user_info.wechat_image;
    // Taps that land while the next window slides in lead there only once.
    const isOpen = (win: 'bind_account' | 'set_pass') => screen.host.windows.isOpen({ win });
    if (unbound) {
      if (isOpen('bind_account')) return;
      screen.toast(channel.value === 1 ? '请先绑定支付宝账号' : '请先绑定微信账号');
      screen.openPage('bind_account', { name: 'recharge', type: channel.value });
      return;
    }
    if (!hasPayPassword(screen)) {
      if (isOpen('set_pass')) return;
      screen.toast('您还未设置支付密码');
      screen.openPage('set_pass', { name: 'recharge' });
      return;
    }
    sheetOpen.value = true;
  }

  async function recharge(cents: number): Promise<boolean> {
    const ch = channel.value;
    screen.showProgress();
    const res = await screen.api.post('user_money/recharge', {
      token: true,
      fields: { money: formatCents(cents), type: ch === 1 ? 'al' : 'wx', block_id: kind },
      data: obj({ order_no: text }),
    });
    // Down before the payment app's sheet comes up.
    screen.hideProgress();
    if (!res.ok) return false;
    if (res.code !== 1) {
      screen.refused(res);
      return false;
    }
    const orderNo = res.data.order_no;
    const paid = await payThroughChannel(screen, ch === 1 ? 'alipay' : 'wechat', orderNo);
    if (!paid) return false;
    screen.openPage('recharge_ok', {
      name: 'recharge',
      order_no: orderNo,
      pay_type: ch,
      total_mon: formatCents(cents),
    });
    afterSuccess();
    return true;
  }

  const { run: cashOut } = oneAtATime(async (password: string) => {
    screen.showProgress();
    const res = await screen.api.post('user_money/cash', {
      token: true,
      fields: {
        cash_money: formatCents(toCents(sheetAmount.value)),
        cash_type: channel.value,
        type: kind,
        password,
      },
    });
    screen.hideProgress();
    if (!res.ok) return false;
    screen.toast(res.msg);
    if (res.code === 1) {
      afterSuccess();
      return true;
    }
    if (res.msg === WRONG_CASH_PASSWORD) void offerPasswordReset();
    return false;
  });

  async function offerPasswordReset() {
    const button = await screen.host.ui.confirm({
      title: '提现密码密码错误',
      msg: '密码错误,是否找回密码',
      buttons: ['找回密码', '取消'],
    });
    if (button === 1) screen.openPage('set_pass', { name: 'recharge' });
  }

  return {
    mode,
    texts,
    record: record.data,
    loadState: record.state,
    cashFee,
    amount,
    channel,
    credited,
    sheetOpen,
    sheetAmount,
    busy,
    open,
    fgetdata,
    setAmount,
    cashAll,
    submit,
    cashOut,
  };
}
