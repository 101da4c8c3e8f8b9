import { fieldsEqual, hashFields, recordText, type FieldValue } from '../../core/utils/valueObject';

export type RecordFields = readonly (readonly [string, FieldValue])[];

/** Equality, hash and text form of an immutable record, derived from its fields in order. */
export abstract class ValueRecord {
  /** The type name (explicit, so minified builds keep their text forms) and every field, in order. */
  protected abstract _describe(): { readonly type: string; readonly fields: RecordFields };

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    return fieldsEqual(
      this._describe().fields.map(([, value]) => value),
      other._describe().fields.map(([, value]) => value),
    );
  }

  get hashCode(): number {
    const { type, fields } = this._describe();
    return hashFields(
      type,
      fields.map(([, value]) => value),
    );
  }

  toString(): string {
    const { type, fields } = this._describe();
    return recordText(type, fields);
  }
}
