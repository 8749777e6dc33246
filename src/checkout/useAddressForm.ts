/*
 * Keeps the state of one address form and moves it between the screen and the shop server. When
 * editing, `load` fills the fields from the stored address; when adding, it does nothing and they
 * start blank. The region comes from a picker whose list is kept in `areaList` once fetched.
 * `save` checks the fields, posts either mode to the same endpoint, then tells the address list
 * and the order screen to fetch again before closing.
 */
import { computed, ref, shallowRef } from 'vue';
import { num, obj, text } from '../core/decode';
import { oneAtATime } from '../core/flight';
import { useLoad } from '../core/load';
import type { Screen } from '../core/screen';
import { loadAreaList, regionOfFields, regionText, type AreaList, type Region } from '../data/region';

const addressDecoder = obj({
  id: text,
  user_name: text,
  user_phone: text,
  province_name: text,
  city_name: text,
  country_name: text,
  province_id: text,
  city_id: text,
  country_id: text,
  detail_info: text,
  is_default: num,
});

/**
 * Eleven digits in all, starting with 1 and then 3 to 9: 13800138000 passes, 12800138000 does not.
 */
const MOBILE = /^1[3-9]\d{9}$/;

/** The address form: adds, or edits the address of page parameter `id` when `is_add` is 1. */
export function useAddressForm(screen: Screen<'add_address'>) {
  // Compared as text, so a parameter of 1 or '1' both count.
  const editing = String(screen.params.is_add ?? '') === '1';
  const id = editing ? String(screen.params.id ?? '') : '';

  const name = ref('');
  const phone = ref('');
  const region = shallowRef<Region | undefined>();
  const detail = ref('');
  // A new address starts as the default; an edited one follows the page parameter until `load`
  // brings the stored flag.
  const isDefault = ref(editing ? String(screen.params.is_default ?? '') === '1' : true);

  const loading = useLoad(screen, { progress: true });
  const areaList = shallowRef<AreaList | undefined>();
  const pickerOpen = ref(false);
  const regionLabel = computed(() => regionText(region.value));

  /** Fetches the region data ahead of the first tap; a failure is tried again on the tap. */
  function prefetchRegions() {
    loadAreaList().then(
      (list) => (areaList.value = list),
      () => undefined,
    );
  }

  async function openPicker() {
    pickerOpen.value = true;
    // The picker is already open here, so a first tap shows it while the list is still loading; a
    // failure below shuts it again.
    if (areaList.value) return;
    try {
      areaList.value = await loadAreaList();
    } catch (err) {
      screen.host.log.error('region data did not load', String(err));
      pickerOpen.value = false;
      screen.toast('地区数据加载失败，请稍后再试');
    }
  }

  function pickRegion(picked: Region | undefined) {
    pickerOpen.value = false;
    // Closing without a choice keeps the region picked before.
    if (picked) region.value = picked;
  }

  function setPhone(value: string) {
    // Spaces and dashes are dropped: '138 0013-8000' becomes '13800138000'.
    phone.value = value.replace(/\D/g, '');
  }

  async function load() {
    if (!editing) return;
    const res = await loading.run(() =>
      screen.api.post('user_address/edit_info', {
        token: true,
        fields: { id },
        data: addressDecoder,
      }),
    );
    if (!res || !res.ok || res.code !== 1) return;
    const a = res.data;
    name.value = a.user_name;
    phone.value = a.user_phone;
    region.value = regionOfFields(a);
    detail.value = a.detail_info;
    isDefault.value = a.is_default === 1;
  }

  function check(): boolean {
    // The comma expression shows the message and yields false, so only the first failing field is
    // reported.
    const fail = (msg: string) => (screen.toast(msg), false);
    if (!phone.value) return fail('手机号不能为空');
    if (!MOBILE.test(phone.value)) return fail('手机号码格式有误，请重填');
    if (!name.value.trim()) return fail('姓名不能为空');
    if (!region.value) return fail('城市区域地址不能为空');
    if (!detail.value.trim()) return fail('详细地址不能为空');
    return true;
  }

  const { busy: saving, run: save } = oneAtATime(async () => {
    if (!check()) return false;
    // `check` has already turned away a missing region; `names` and `ids` both run province, city,
    // country.
    const r = region.value!;
    const res = await screen.api.post('user_address/add_address', {
      token: true,
      fields: {
        id: editing ? id : undefined,
        user_name: name.value.trim(),
        user_phone: phone.value,
        province_name: r.names[0],
        city_name: r.names[1],
        country_name: r.names[2],
        province_id: r.ids[0],
        city_id: r.ids[1],
        country_id: r.ids[2],
        detail_info: detail.value.trim(),
        postal_code: '',
        is_default: isDefault.value ? 1 : 0,
      },
    });
    if (!res.ok) return false;
    if (res.code !== 1) {
      screen.refused(res);
      return false;
    }
    screen.toast('添加成功');
    screen.call('address_list', 'getAddress');
    screen.call('submit_order', 'getGoodsData');
    screen.closeWin();
    // A saved form stays shut while it closes, so a second tap adds nothing.
    return true;
  });

  return {
    editing,
    name,
    phone,
    region,
    regionLabel,
    detail,
    isDefault,
    saving,
    areaList,
    pickerOpen,
    prefetchRegions,
    openPicker,
    pickRegion,
    setPhone,
    load,
    save,
  };
}
