// The body that ends a shift: the final reading, as normalised decimal digits in a JSON string.
import { hashValues, modelText } from '../../../shared/models/json_readers';

export interface EndShiftRequestJson {
  final_odometer: string;
}

export class EndShiftRequest {
  constructor(readonly finalOdometer: string) {
    Object.freeze(this);
  }

  toJson(): EndShiftRequestJson {
    return { final_odometer: this.finalOdometer };
  }

  equals(other: unknown): boolean {
    return other instanceof EndShiftRequest && other.finalOdometer === this.finalOdometer;
  }

  get hashCode(): number {
    return hashValues(this.finalOdometer);
  }

  toString(): string {
    return modelText('EndShiftRequest', [['finalOdometer', this.finalOdometer]]);
  }
}
