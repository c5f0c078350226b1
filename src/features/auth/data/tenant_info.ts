// The signed-in user's organisation.
import {
  asJsonObject,
  hashValues,
  modelText,
  readWholeInt,
  readString,
} from '../../../shared/models/json_readers';

export interface TenantInfoFields {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly plan: string;
}

export interface TenantInfoJson {
  id: number;
  name: string;
  slug: string;
  plan: string;
}

export class TenantInfo {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly plan: string;

  /**
   * Freezing comes last because assignments after it would throw in module code. All four fields
   * hold primitives, so the shallow freeze makes the whole instance immutable.
   */
  constructor(fields: TenantInfoFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.slug = fields.slug;
    this.plan = fields.plan;
    Object.freeze(this);
  }

  /** Throws `JsonTypeError` when `json` is not an object or a field has the wrong type. */
  static fromJson(json: unknown): TenantInfo {
    // Narrowing runs before any field is read. The readers then run in order, so the first bad
    // field ends the parse and no half-filled instance is built.
    const map = asJsonObject(json);
    return new TenantInfo({
      id: readWholeInt(map, 'id'),
      name: readString(map, 'name'),
      slug: readString(map, 'slug'),
      plan: readString(map, 'plan'),
    });
  }

  toJson(): TenantInfoJson {
    // These are the same four keys that fromJson reads, so renaming one means changing both.
    return { id: this.id, name: this.name, slug: this.slug, plan: this.plan };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TenantInfo &&
      other.id === this.id &&
      other.name === this.name &&
      other.slug === this.slug &&
      other.plan === this.plan
    );
  }

  get hashCode(): number {
    // Hashes exactly the fields that equals compares, so equal instances share a hash; a new field
    // belongs in both.
    return hashValues(this.id, this.name, this.slug, this.plan);
  }

  toString(): string {
    return modelText('TenantInfo', [
      ['id', this.id],
      ['name', this.name],
      ['slug', this.slug],
      ['plan', this.plan],
    ]);
  }
}
