/**
 * Region data for the address form: the three-level set of `@vant/area-data` (province, city,
 * district; ids like "110000", "110100", "110101"), which the shop server accepts as they are.
 * The set is large, so it is fetched on first use and kept.
 */
export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** A chosen region: the three display texts and the three ids, province first. */
export interface Region {
  names: [string, string, string];
  ids: [string, string, string];
}

let pending: Promise<AreaList> | undefined;

export function loadAreaList(): Promise<AreaList> {
  pending ??= import('@vant/area-data')
    .then((m) => m.areaList)
    .catch((err: unknown) => {
      // A failed fetch (a new deploy, a dropped connection) may be tried again.
      pending = undefined;
      throw err;
    });
  return pending;
}

/** The region of the picker's selected options, when all three levels are chosen. */
export function regionOfOptions(
  options: ({ text?: string; value?: string } | undefined)[],
): Region | undefined {
  const picked = options.slice(0, 3);
  if (picked.length < 3 || picked.some((o) => !o?.text || !o.value)) return undefined;
  return {
    names: picked.map((o) => o!.text!) as Region['names'],
    ids: picked.map((o) => o!.value!) as Region['ids'],
  };
}

/** The region of three names and three ids as the server keeps them; undefined when incomplete. */
export function regionOfFields(f: {
  province_name: string;
  city_name: string;
  country_name: string;
  province_id: string;
  city_id: string;
  country_id: string;
}): Region | undefined {
  const names: Region['names'] = [f.province_name, f.city_name, f.country_name];
  const ids: Region['ids'] = [f.province_id, f.city_id, f.country_id];
  if (names.some((n) => !n) || ids.some((i) => !i)) return undefined;
  return { names, ids };
}

/** The region as the form shows it: the three texts joined by single spaces. */
export function regionText(region: Region | undefined): string {
  return region ? region.names.join(' ') : '';
}
