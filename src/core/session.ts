import { getPlatform } from '@/platform'
import { forgetFirstScreen } from './first-screen'

export type SessionKey = 'token' | 'hv_phone'

/** The session store: persistent texts shared by every screen. */
export const session = {
  /** Stores the value as text; an absent value is stored as the text "null". */
  set(key: SessionKey, value: string | number | null | undefined): void {
    getPlatform().storage.setItem(key, value == null ? 'null' : String(value))
    // a login or a logout: the home screen kept for the next start was the session before's
    if (key === 'token') forgetFirstScreen()
  },
  /** The stored text, or undefined when the key was never set. */
  get(key: SessionKey): string | undefined {
    return getPlatform().storage.getItem(key) ?? undefined
  },
  clear(key: SessionKey): void {
    getPlatform().storage.removeItem(key)
    if (key === 'token') forgetFirstScreen()
  },
}

/** A key never set and one holding "null" both mean: nobody is logged in. */
export function isSet(value: string | undefined): value is string {
  return value !== undefined && value !== 'null'
}

export const storedToken = (): string | undefined => session.get('token')
