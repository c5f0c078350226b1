// The own-warehouse screen's rules: which parts a search keeps, what the edit sheet starts with,
// and how its fields become the body of a create or an update. Typed numbers go through the
// shared reader: a field that does not read is refused with its message and nothing is sent.
import { decimalText } from '../../../shared/number_format';
import { readTypedNumber } from '../../../shared/number_input';
import type { SparePartLocal, SparePartLocalRequestFields } from '../data/spare_part_local';

/** The parts whose article, name or manufacturer holds `search`, ignoring case (not trimmed). */
export function filterParts(
  parts: readonly SparePartLocal[],
  search: string,
): readonly SparePartLocal[] {
  if (search === '') return parts;
  const needle = search.toLowerCase();
  return parts.filter(
    (part) =>
      part.article.toLowerCase().includes(needle) ||
      part.name.toLowerCase().includes(needle) ||
      (part.manufacturer !== null && part.manufacturer.toLowerCase().includes(needle)),
  );
}

export interface PartFormTexts {
  readonly article: string;
  readonly name: string;
  readonly quantity: string;
  readonly price: string;
  readonly manufacturer: string;
}

/** The sheet's fields for `part`, or for a new part. */
export function initialTexts(part: SparePartLocal | null): PartFormTexts {
  return {
    article: part?.article ?? '',
    name: part?.name ?? '',
    quantity: part === null ? '0' : String(part.quantity),
    price: part === null ? '0' : decimalText(part.price),
    manufacturer: part?.manufacturer ?? '',
  };
}

export const requiredFieldsMessage = 'Артикул и название обязательны';

export type PartFormReading =
  | { readonly kind: 'fields'; readonly fields: SparePartLocalRequestFields }
  /** The article or the name is blank: said in a message, nothing sent. */
  | { readonly kind: 'missing'; readonly message: string }
  /** A number does not read: its message under the field, nothing sent. */
  | {
      readonly kind: 'refused';
      readonly quantity: string | null;
      readonly price: string | null;
    };

/**
 * The body the fields give: article, name and manufacturer trimmed (a blank manufacturer left
 * out), the quantity a whole number that may be negative, the price a decimal with a comma or a
 * point; an empty number field is 0.
 */
export function readPartForm(texts: PartFormTexts): PartFormReading {
  const article = texts.article.trim();
  const name = texts.name.trim();
  if (article === '' || name === '') return { kind: 'missing', message: requiredFieldsMessage };
  const quantity = readTypedNumber(texts.quantity, { whole: true, signed: true, empty: 0 });
  const price = readTypedNumber(texts.price, { empty: 0 });
  if (quantity.kind !== 'value' || price.kind !== 'value') {
    return {
      kind: 'refused',
      quantity: quantity.kind === 'refused' ? quantity.message : null,
      price: price.kind === 'refused' ? price.message : null,
    };
  }
  const manufacturer = texts.manufacturer.trim();
  return {
    kind: 'fields',
    fields: {
      article,
      name,
      quantity: quantity.value ?? 0,
      price: price.value ?? 0,
      manufacturer: manufacturer === '' ? null : manufacturer,
    },
  };
}
