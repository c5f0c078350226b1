// Counts and amounts per claim kind: the server's totals of a whole query, or the sums of the rows
// on the device when the server sent none.
import type { JsonObject } from '../../../shared/models/json_readers';
import { asDouble, asInt, asMap } from './claim_values';
import type { PretensionItem } from './pretension_item';

export interface BoxesSummaryFields {
  readonly claimCount: number;
  readonly claimAmount: number;
  readonly defectCount: number;
  readonly defectAmount: number;
  readonly lostCount: number;
  readonly lostAmount: number;
  readonly returnCount: number;
  readonly returnAmount: number;
}

/**
 * Shared by each default-constructed summary, so code that adds up must work on a copy and leave
 * this object untouched.
 */
const zero: BoxesSummaryFields = {
  claimCount: 0,
  claimAmount: 0,
  defectCount: 0,
  defectAmount: 0,
  lostCount: 0,
  lostAmount: 0,
  returnCount: 0,
  returnAmount: 0,
};

/**
 * Never throws: a value that is no object counts as zero, and so does a bad field inside one. A
 * count of "4" gives 4 and 2.5 gives 0; an amount of "1500.5" gives 1500.5 and "12,5" gives 0.
 */
function group(value: unknown): { count: number; amount: number } {
  const map = asMap(value);
  if (!map) return { count: 0, amount: 0 };
  return { count: asInt(map['count']) ?? 0, amount: asDouble(map['amount']) };
}

export class BoxesSummary implements BoxesSummaryFields {
  readonly claimCount: number;
  readonly claimAmount: number;
  readonly defectCount: number;
  readonly defectAmount: number;
  readonly lostCount: number;
  readonly lostAmount: number;
  readonly returnCount: number;
  readonly returnAmount: number;

  constructor(fields: BoxesSummaryFields = zero) {
    this.claimCount = fields.claimCount;
    this.claimAmount = fields.claimAmount;
    this.defectCount = fields.defectCount;
    this.defectAmount = fields.defectAmount;
    this.lostCount = fields.lostCount;
    this.lostAmount = fields.lostAmount;
    this.returnCount = fields.returnCount;
    this.returnAmount = fields.returnAmount;
    // Must stay last, since assigning a field of a frozen object throws in a module.
    Object.freeze(this);
  }

  /** The server's "summary": groups "claim", "defect", "lost" and "returns" (or "return"). */
  static fromApiMeta(summary: JsonObject): BoxesSummary {
    const claim = group(summary['claim']);
    const defect = group(summary['defect']);
    const lost = group(summary['lost']);
    const returnsValue = summary['returns'];
    // The singular key is read only when the plural one is missing or null. An empty "returns"
    // object still wins and gives zeros, even if "return" holds numbers.
    const returns = group(
      returnsValue === undefined || returnsValue === null ? summary['return'] : returnsValue,
    );
    return new BoxesSummary({
      claimCount: claim.count,
      claimAmount: claim.amount,
      defectCount: defect.count,
      defectAmount: defect.amount,
      lostCount: lost.count,
      lostAmount: lost.amount,
      returnCount: returns.count,
      returnAmount: returns.amount,
    });
  }

  /** The rows counted on the device: returns apart, the rest by kind; other kinds not at all. */
  static fromList(items: readonly PretensionItem[]): BoxesSummary {
    // A spread copy, because the loop adds in place; adding to the shared constant would carry one
    // list's sums into the next.
    const sums = { ...zero };
    for (const item of items) {
      // Tested before the kind, because a return keeps the kind of the claim it reverses. A return
      // of kind 1 for 50 adds 1 and 50 to the return sums and nothing to the claim sums.
      if (item.isReturn) {
        sums.returnCount += 1;
        sums.returnAmount += item.amount;
      } else if (item.pretTypeId === 1) {
        sums.claimCount += 1;
        sums.claimAmount += item.amount;
      } else if (item.pretTypeId === 2) {
        sums.defectCount += 1;
        sums.defectAmount += item.amount;
      } else if (item.pretTypeId === 3) {
        sums.lostCount += 1;
        sums.lostAmount += item.amount;
      }
    }
    return new BoxesSummary(sums);
  }
}
