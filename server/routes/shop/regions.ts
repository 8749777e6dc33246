import { areaList } from '@vant/area-data';

export interface Region {
  province_id: string;
  province_name: string;
  city_id: string;
  city_name: string;
  country_id: string;
  country_name: string;
}

/**
 * The region of three ids (the address picker's data set: province "110000", city "110100",
 * district "110101"), with its names, when the ids exist and each lies inside the one before.
 */
export function regionOf(provinceId: string, cityId: string, countryId: string): Region | undefined {
  const { province_list: provinces, city_list: cities, county_list: counties } = areaList;
  if (
    !Object.hasOwn(provinces, provinceId) ||
    !Object.hasOwn(cities, cityId) ||
    !Object.hasOwn(counties, countryId)
  ) {
    return undefined;
  }
  if (cityId.slice(0, 2) !== provinceId.slice(0, 2) || countryId.slice(0, 4) !== cityId.slice(0, 4))
    return undefined;
  return {
    province_id: provinceId,
    province_name: provinces[provinceId],
    city_id: cityId,
    city_name: cities[cityId],
    country_id: countryId,
    country_name: counties[countryId],
  };
}
