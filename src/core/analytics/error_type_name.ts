// The name of an error object's runtime type, for the "error_type" attribute.

/**
 * An Error's own `name` when it carries one other than the generic "Error" (the app's error
 * classes set it, and it survives minification, unlike a constructor's name); otherwise the
 * constructor's name; for primitives the name of their wrapper type ("String", "Number", ...).
 */
export function errorTypeName(error: unknown): string {
  if (error === null || error === undefined) return 'Null';
  if (
    error instanceof Error &&
    typeof error.name === 'string' &&
    error.name !== '' &&
    error.name !== 'Error'
  ) {
    return error.name;
  }
  if (typeof error === 'object' || typeof error === 'function') {
    const ctor = (Object.getPrototypeOf(error) as { constructor?: { name?: unknown } } | null)
      ?.constructor;
    const name = ctor?.name;
    if (typeof name === 'string' && name !== '') return name;
    return typeof error === 'function' ? 'Function' : 'Object';
  }
  const kind = typeof error;
  return kind === 'bigint' ? 'BigInt' : kind.charAt(0).toUpperCase() + kind.slice(1);
}
