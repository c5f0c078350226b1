// One comment on a defect, from the server or, for a comment written on this device while the
// server could not be reached, from the local mirror (`userId` 0, no user name).
import {
  asJsonObject,
  hashValues,
  modelText,
  readOptionalString,
  readString,
  readWholeInt,
} from '../../../shared/models/json_readers';

export interface DefectCommentFields {
  readonly id: number;
  readonly defectId: number;
  readonly userId: number;
  readonly comment: string;
  readonly createdAt: string;
  readonly userName?: string | null;
}

export interface DefectCommentJson {
  id: number;
  defect_id: number;
  user_id: number;
  comment: string;
  created_at: string;
  user_name: string | null;
}

export class DefectComment {
  readonly id: number;
  readonly defectId: number;
  readonly userId: number;
  readonly comment: string;
  readonly createdAt: string;
  readonly userName: string | null;

  constructor(fields: DefectCommentFields) {
    this.id = fields.id;
    this.defectId = fields.defectId;
    this.userId = fields.userId;
    this.comment = fields.comment;
    this.createdAt = fields.createdAt;
    this.userName = fields.userName ?? null;
    Object.freeze(this);
  }

  /** Throws `JsonTypeError` for a missing required key or a value of the wrong type. */
  static fromJson(json: unknown): DefectComment {
    const map = asJsonObject(json);
    return new DefectComment({
      id: readWholeInt(map, 'id'),
      defectId: readWholeInt(map, 'defect_id'),
      userId: readWholeInt(map, 'user_id'),
      comment: readString(map, 'comment'),
      createdAt: readString(map, 'created_at'),
      userName: readOptionalString(map, 'user_name'),
    });
  }

  toJson(): DefectCommentJson {
    return {
      id: this.id,
      defect_id: this.defectId,
      user_id: this.userId,
      comment: this.comment,
      created_at: this.createdAt,
      user_name: this.userName,
    };
  }

  #fields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['id', this.id],
      ['defectId', this.defectId],
      ['userId', this.userId],
      ['comment', this.comment],
      ['createdAt', this.createdAt],
      ['userName', this.userName],
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof DefectComment)) return false;
    const theirs = other.#fields();
    return this.#fields().every(([, value], index) => value === theirs[index]![1]);
  }

  get hashCode(): number {
    return hashValues('DefectComment', ...this.#fields().map(([, value]) => value));
  }

  toString(): string {
    return modelText('DefectComment', this.#fields());
  }
}
