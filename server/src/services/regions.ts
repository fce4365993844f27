import { areaList } from '@vant/area-data';

/** One region as the address editor's picker shows it: `code` asks for the next level, `name` is stored. */
export interface RegionEntry {
  code: string;
  name: string;
}

/** The codes of a region chosen by its three names, known to belong together. */
export interface ResolvedRegion {
  provinceCode: string;
  cityCode: string;
  areaCode: string;
}

export interface Regions {
  provinces(): RegionEntry[];
  /** The cities of a province; undefined for a code that is no province. */
  cities(provinceCode: string): RegionEntry[] | undefined;
  /** The areas (districts) of a city; undefined for a code that is no city. */
  areas(cityCode: string): RegionEntry[] | undefined;
  /**
   * Finds the region of an address by its names: the province by name, the city by name among that
   * province's cities, the area among that city's areas (names repeat across the country, never
   * within one parent). Says which level failed, so the refusal can name it.
   */
  resolve(names: { province: string; city: string; area: string }): ResolvedRegion | { unknown: 'province' | 'city' | 'area' };
}

interface Level {
  entries: RegionEntry[];
  children: Map<string, RegionEntry[]>;
}

// The data's codes are the national division codes: a province is "PP0000", its cities "PPCC00",
// their areas "PPCCAA". The children of a region are found by that prefix.
function byParent(list: Record<string, string>, prefixLength: number, pad: string): Map<string, RegionEntry[]> {
  const children = new Map<string, RegionEntry[]>();
  for (const [code, name] of Object.entries(list)) {
    const parent = code.slice(0, prefixLength) + pad;
    const siblings = children.get(parent) ?? [];
    siblings.push({ code, name });
    children.set(parent, siblings);
  }
  for (const siblings of children.values()) siblings.sort((a, b) => a.code.localeCompare(b.code));
  return children;
}

export function createRegions(data: typeof areaList = areaList): Regions {
  let cache: { provinces: RegionEntry[]; cities: Level['children']; areas: Level['children'] } | undefined;
  // Built on first use: the start-up of a server that nobody asks for addresses stays quick.
  const tables = () =>
    (cache ??= {
      provinces: Object.entries(data.province_list)
        .map(([code, name]) => ({ code, name }))
        .sort((a, b) => a.code.localeCompare(b.code)),
      cities: byParent(data.city_list, 2, '0000'),
      areas: byParent(data.county_list, 4, '00'),
    });
  const copy = (entries: RegionEntry[] | undefined) => entries?.map((entry) => ({ ...entry }));

  return {
    provinces: () => copy(tables().provinces) ?? [],
    cities(provinceCode) {
      if (!Object.hasOwn(data.province_list, provinceCode)) return undefined;
      return copy(tables().cities.get(provinceCode) ?? []);
    },
    areas(cityCode) {
      if (!Object.hasOwn(data.city_list, cityCode)) return undefined;
      return copy(tables().areas.get(cityCode) ?? []);
    },
    resolve({ province, city, area }) {
      const { provinces, cities, areas } = tables();
      const p = provinces.find((entry) => entry.name === province);
      if (!p) return { unknown: 'province' };
      const c = cities.get(p.code)?.find((entry) => entry.name === city);
      if (!c) return { unknown: 'city' };
      const a = areas.get(c.code)?.find((entry) => entry.name === area);
      if (!a) return { unknown: 'area' };
      return { provinceCode: p.code, cityCode: c.code, areaCode: a.code };
    },
  };
}
