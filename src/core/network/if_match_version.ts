// Entity versions in the form the CRM server expects in "If-Match": a strong entity tag holding
// the decimal version, e.g. the three characters "7" with their double quotes.

/** There is no usable version to send in "If-Match". */
export class InvalidIfMatchVersionException extends Error {
  constructor() {
    super('InvalidIfMatchVersionException');
    this.name = 'InvalidIfMatchVersionException';
  }
}

const entityTag = /^(?:W\/)?"([1-9][0-9]*)"$/;
const bareVersion = /^[1-9][0-9]*$/;
const largest64Bit = 2n ** 63n - 1n;

/**
 * The version digits of a text: a strong or weak entity tag around a positive integer, or the
 * bare integer, without leading zeros and within 64 bits; null otherwise.
 */
function versionDigits(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed.length === 0) return null;
  const digits = entityTag.exec(trimmed)?.[1] ?? (bareVersion.test(trimmed) ? trimmed : null);
  if (digits === null || BigInt(digits) > largest64Bit) return null;
  return digits;
}

export const IfMatchVersion = {
  /**
   * The positive version a text holds (see `versionDigits`), or null. A version beyond what a JS
   * number holds exactly is null here; `normalize` still passes its digits on unchanged.
   */
  parse(text: string | null | undefined): number | null {
    const digits = versionDigits(text);
    if (digits === null) return null;
    const value = Number(digits);
    return Number.isSafeInteger(value) ? value : null;
  },

  /**
   * The "If-Match" value for the version in `text`, else for `version` when that is a positive
   * integer. Throws `InvalidIfMatchVersionException` when neither gives one.
   */
  normalize(text: string | null | undefined, options: { version?: number | null } = {}): string {
    let digits = versionDigits(text);
    const { version } = options;
    if (digits === null && typeof version === 'number' && Number.isSafeInteger(version)) {
      if (version > 0) digits = String(version);
    }
    if (digits === null) throw new InvalidIfMatchVersionException();
    return `"${digits}"`;
  },
};
