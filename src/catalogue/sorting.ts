/** The three sort tabs of the sortable goods lists. */
export const SORT_TABS = ['综合', '销量', '价格'] as const;
export type SortTab = 0 | 1 | 2;

export interface SortState {
  tab: SortTab;
  /** 0: the up arrow is lit, 1: the down arrow. */
  arrow: 0 | 1;
  complex: 0 | 1;
  field: '' | 'sales_num' | 'shop_price';
  /** Empty until the first tab tap. */
  sort: '' | 'asc' | 'desc';
}

export const START_SORT: SortState = { tab: 0, arrow: 0, complex: 1, field: '', sort: '' };

const FIELDS: Record<SortTab, Pick<SortState, 'complex' | 'field'>> = {
  0: { complex: 1, field: '' },
  1: { complex: 0, field: 'sales_num' },
  2: { complex: 0, field: 'shop_price' },
};

/** A tap on tab `k`: the current tab flips its arrow, another one starts ascending. */
export function tapSortTab(state: SortState, k: SortTab): SortState {
  const arrow = k === state.tab ? (state.arrow === 0 ? 1 : 0) : 0;
  return { tab: k, arrow, sort: arrow === 0 ? 'asc' : 'desc', ...FIELDS[k] };
}
