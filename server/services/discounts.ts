// Discount codes: a code (capital letters and digits) and a whole percent.
// Codes are matched trimmed and upper-cased; an unknown or switched-off code
// is worth 0 percent.
import type { DiscountCode } from '../../contract/api';
import type { DiscountRow } from '../repos/discounts';
import type { Repos } from '../repos/index';

export type { DiscountCode } from '../../contract/api';

export const CODE_PATTERN = '^[A-Za-z0-9]{2,32}$';

export const normalizeCode = (code: string): string => code.trim().toUpperCase();

const toCode = (r: DiscountRow): DiscountCode => ({
  code: r.code,
  percent: r.percent,
  active: r.active !== 0,
  note: r.note,
  created_at: new Date(r.created_at).toISOString(),
  updated_at: new Date(r.updated_at).toISOString(),
});

export class Discounts {
  constructor(
    private readonly repos: Pick<Repos, 'discounts'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The percent a customer gets for a code; 0 when it is unknown or off. */
  async percentOf(code: string): Promise<number> {
    const r = await this.repos.discounts.get(normalizeCode(code));
    return r !== undefined && r.active !== 0 ? r.percent : 0;
  }

  async list(): Promise<DiscountCode[]> {
    return (await this.repos.discounts.all()).map(toCode);
  }

  async get(code: string): Promise<DiscountCode | null> {
    const r = await this.repos.discounts.get(normalizeCode(code));
    return r === undefined ? null : toCode(r);
  }

  async put(code: string, percent: number, active: boolean, note: string): Promise<DiscountCode> {
    await this.repos.discounts.put(normalizeCode(code), percent, active, note.trim().slice(0, 200), this.now());
    return (await this.get(code))!;
  }

  remove(code: string): Promise<boolean> {
    return this.repos.discounts.remove(normalizeCode(code));
  }
}
