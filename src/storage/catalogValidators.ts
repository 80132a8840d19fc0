// The validators (entity tags) that let a synchronisation run skip the body of a catalog that has
// not changed since its copy was stored.

// An entity tag in plain visible ASCII, strong or weak. Anything else (no quotes, spaces, bytes
// outside ASCII, a list) is no validator: sent back, it could fail every later request of the step.
const ENTITY_TAG = /^(?:W\/)?"[\x21\x23-\x7e]*"$/;
const LONGEST = 512;

/** The value as a validator fit to send back in If-None-Match, or nothing. */
export function usableValidator(value: string | null | undefined): string | undefined {
  return typeof value === 'string' && value.length <= LONGEST && ENTITY_TAG.test(value)
    ? value
    : undefined;
}

/**
 * The validator of an answer whose body is about to be stored. Only a plain 200 is the catalog
 * itself; a JSON body under another status is stored as always, without one.
 */
export function validatorOfAnswer(
  response: Pick<Response, 'status' | 'headers'>,
): string | undefined {
  return response.status === 200 ? usableValidator(response.headers?.get('etag')) : undefined;
}

/** An answer that says the stored copy is current: a 304 to a request that named its validator. */
export function isNotModified(
  response: Pick<Response, 'status' | 'headers'>,
  sent: string | undefined,
): boolean {
  return sent !== undefined && response.status === 304;
}
