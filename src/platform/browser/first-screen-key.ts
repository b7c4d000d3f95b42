import { sha256Hex } from './sha256'

/**
 * Whose kept home screen it is: the guest's, or a digest of the member's token, so that another
 * member or a guest on the same phone never gets it painted and the token itself is never kept.
 */
export function firstScreenKey(token: string | null | undefined): string {
  return token == null || token === 'null' ? 'guest' : sha256Hex(`harlune first screen\n${token}`)
}
