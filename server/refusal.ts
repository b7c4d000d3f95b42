/** The result code of a refused request; the envelope's other codes are in http/envelope.ts. */
export const CODE_REFUSED = 0

/**
 * A request the service turns down, with the member's text. Thrown anywhere
 * below a route (domain code included); the error handler answers it as
 * `{code, msg, data: []}`.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_REFUSED,
    /** what went wrong underneath, for the log only */
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause })
    this.name = 'Refusal'
  }
}
