import type { RouteShorthandOptions } from 'fastify'

/** Every request body, unless its route carries photos. */
export const DEFAULT_BODY_LIMIT = 64 * 1024

/** Three shrunk photos as data URLs, with room to spare. */
export const PHOTO_BODY_LIMIT = 8 * 1024 * 1024

/** Route option for the routes whose form carries a photo list (orders, bookings, feedback, chat pictures). */
export const carriesPhotos: RouteShorthandOptions = { bodyLimit: PHOTO_BODY_LIMIT }
