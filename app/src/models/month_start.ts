import type { MonthBalances } from '@ortavel/protocol';

/** The four balances as the service carries them. */
export type MonthStartFields = MonthBalances;

/** The opening balances of a month: minutes, except `startvacation`, which counts days. */
export class MonthStart {
  readonly starthours: number;
  readonly startvacation: number;
  readonly overtime: number;
  readonly correction: number;

  constructor({ starthours, startvacation, overtime, correction }: MonthStartFields) {
    this.starthours = starthours;
    this.startvacation = startvacation;
    this.overtime = overtime;
    this.correction = correction;
  }

  static readonly zero = new MonthStart({ starthours: 0, startvacation: 0, overtime: 0, correction: 0 });
}
