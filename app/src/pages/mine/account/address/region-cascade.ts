/**
 * The three-column region choice of the address editor: provinces, the cities of the chosen
 * province, the areas of the chosen city, each fetched from the server when a column above moves.
 * Only the newest request of each column counts, so a quick second move is not overwritten by the
 * reply to the first, and a move in a column that is about to be replaced is ignored. A failed
 * request keeps the loading state (the columns no longer belong together) until a later move or
 * reset asks again.
 */
import type { Id } from '@/utils/api';

export interface RegionEntry {
  code: Id;
  name: string;
}

export interface RegionSource {
  provinces(): Promise<RegionEntry[]>;
  cities(provinceCode: Id): Promise<RegionEntry[]>;
  areas(cityCode: Id): Promise<RegionEntry[]>;
}

export interface RegionChoice {
  province: string;
  city: string;
  area: string;
}

const entries = (value: unknown): RegionEntry[] =>
  Array.isArray(value)
    ? value.filter((entry): entry is RegionEntry => typeof entry?.name === 'string' && entry.code !== undefined && entry.code !== null)
    : [];

/** Newest request per column: 0 provinces, 1 cities, 2 areas; 0 means none outstanding. */
type Pending = [number, number, number];

export class RegionCascade {
  provinces: RegionEntry[] = [];
  cities: RegionEntry[] = [];
  areas: RegionEntry[] = [];
  /** The selected entry of each column. */
  selected: [number, number, number] = [0, 0, 0];
  /** A column is being fetched, or its fetch failed. */
  loading = false;
  private pending: Pending = [0, 0, 0];
  /** The column whose fetch failed: it and the columns below it do not match the ones above. */
  private failedAt: 0 | 1 | 2 | undefined;
  private counter = 0;

  constructor(private readonly source: RegionSource) {}

  /** Loads the provinces and then moves to the first province, its first city and area. */
  async start(): Promise<void> {
    const ticket = this.begin(0);
    let provinces: RegionEntry[];
    try {
      provinces = entries(await this.source.provinces());
    } catch {
      return this.fail(ticket, 0);
    }
    if (!this.finish(ticket, 0)) return;
    this.provinces = provinces;
    await this.selectProvince(0);
  }

  /** Back to the first province, fetching its cities and areas again unless they are already held. */
  async reset(): Promise<void> {
    if (this.provinces.length === 0) {
      if (this.pending[0] === 0) await this.start();
      return;
    }
    if (this.selected.every((index) => index === 0) && !this.loading) return;
    await this.selectProvince(0);
  }

  async selectProvince(index: number): Promise<void> {
    const province = this.provinces[index];
    if (!province) return;
    this.selected = [index, 0, 0];
    this.pending[2] = 0;
    const ticket = this.begin(1);
    let cities: RegionEntry[];
    try {
      cities = entries(await this.source.cities(province.code));
    } catch {
      return this.fail(ticket, 1);
    }
    if (!this.finish(ticket, 1)) return;
    this.cities = cities;
    await this.selectCity(0);
  }

  async selectCity(index: number): Promise<void> {
    // The cities shown belong to another province: the move means nothing.
    if (this.pending[1] !== 0 || this.failedAt === 1) return;
    this.selected = [this.selected[0], index, 0];
    const city = this.cities[index];
    if (!city) {
      this.pending[2] = 0;
      this.areas = [];
      this.settle();
      return;
    }
    const ticket = this.begin(2);
    let areas: RegionEntry[];
    try {
      areas = entries(await this.source.areas(city.code));
    } catch {
      return this.fail(ticket, 2);
    }
    if (!this.finish(ticket, 2)) return;
    this.areas = areas;
  }

  selectArea(index: number): void {
    if (this.pending[1] !== 0 || this.pending[2] !== 0 || this.failedAt !== undefined) return;
    this.selected = [this.selected[0], this.selected[1], index];
  }

  /** The names now selected (an empty column gives ""); undefined while the columns are loading. */
  choice(): RegionChoice | undefined {
    if (this.loading) return undefined;
    const [p, c, a] = this.selected;
    const province = this.provinces[p]?.name;
    if (province === undefined) return undefined;
    return { province, city: this.cities[c]?.name ?? '', area: this.areas[a]?.name ?? '' };
  }

  private begin(column: 0 | 1 | 2): number {
    const ticket = ++this.counter;
    this.pending[column] = ticket;
    if (this.failedAt !== undefined && column <= this.failedAt) this.failedAt = undefined;
    this.loading = true;
    return ticket;
  }

  /** True when this reply is the newest of its column; it then no longer counts as outstanding. */
  private finish(ticket: number, column: 0 | 1 | 2): boolean {
    if (this.pending[column] !== ticket) return false;
    this.pending[column] = 0;
    this.settle();
    return true;
  }

  private fail(ticket: number, column: 0 | 1 | 2): void {
    if (this.pending[column] !== ticket) return;
    this.pending[column] = 0;
    this.failedAt = column;
    this.settle();
  }

  private settle(): void {
    this.loading = this.failedAt !== undefined || this.pending.some((ticket) => ticket !== 0);
  }
}
