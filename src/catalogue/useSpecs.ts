import { computed, ref, shallowRef } from 'vue';
import type { Screen } from '../core/screen';
import type { Sku, SpecGroup, SpecValue } from './goodsRecord';

export interface ChoosableValue extends SpecValue {
  selected: boolean;
}
export interface ChoosableGroup extends Omit<SpecGroup, 'child'> {
  child: ChoosableValue[];
}

/** "3:7;5:12": every group in its order, with the id of its selected value. */
function skuPath(groups: { id: string; child: { id: string; selected: boolean }[] }[]): string {
  return groups.map((g) => `${g.id}:${g.child.find((v) => v.selected)?.id ?? ''}`).join(';');
}

/**
 * What a shopper has chosen for one goods: one selected value per specification group, the sku they pick, and
 * the quantity with its limits.
 */
export function useSpecs(screen: Screen) {
  const groups = ref<ChoosableGroup[]>([]);
  let skus: Sku[] = [];
  const sku = shallowRef<Sku | undefined>();
  const quantity = ref(1);

  const chosenText = computed(() =>
    groups.value
      .map((g) => g.child.find((v) => v.selected)?.value ?? '')
      .filter(Boolean)
      .join(' '),
  );

  /** The sku whose path is the values now selected, if any. */
  function skuOfChoice(): Sku | undefined {
    const path = skuPath(groups.value);
    return skus.find((s) => s.path === path);
  }

  /** Fresh goods: the first value of every group, and the sku of that choice. The quantity stays. */
  function load(specs: SpecGroup[], list: Sku[]) {
    groups.value = specs.map((g) => ({ ...g, child: g.child.map((v, i) => ({ ...v, selected: i === 0 })) }));
    skus = list;
    // The first sku by position only stands in when no sku has the path of the first values.
    sku.value = skuOfChoice() ?? list[0];
  }

  function select(groupIndex: number, valueIndex: number) {
    const group = groups.value[groupIndex];
    if (!group?.child[valueIndex]) return;
    group.child.forEach((v, j) => (v.selected = j === valueIndex));
    const found = skuOfChoice();
    // A combination no sku has keeps the sku shown before.
    if (found) sku.value = found;
  }

  function minus() {
    if (quantity.value <= 1) {
      screen.toast('已减到最小了~~');
      return;
    }
    quantity.value--;
  }

  function plus() {
    if (quantity.value >= (sku.value?.stock ?? 0)) {
      screen.toast('库存不足，不能再增加了~~');
      return;
    }
    quantity.value++;
  }

  return { groups, sku, quantity, chosenText, load, select, minus, plus };
}

export type Specs = ReturnType<typeof useSpecs>;
