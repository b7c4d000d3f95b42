import type { FastifyBaseLogger } from 'fastify'
import { decodePhoto } from '../photos/photo-list.ts'
import type { PhotoStore } from '../photos/photo-store.ts'
import { Refusal } from '../refusal.ts'
import { uploaderOf } from './conversations.ts'
import { ERRORS } from './frames.ts'
import type { Member } from './rooms.ts'

/** A picture kept in the photo store, until its message is stored (or not). */
export type KeptPicture = { path: string; discard: () => Promise<void> } | { error: string }

/** Chat pictures: checked like a form's photos, kept in the photo store under the sender's photo quota. */
export class ChatPictures {
  constructor(
    private readonly photos: PhotoStore,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The picture's bytes, or the error text for its sender. */
  decode(content: string): { photo: Buffer } | { error: string } {
    try {
      return { photo: decodePhoto(content) }
    } catch (error) {
      return { error: error instanceof Refusal ? error.message : ERRORS.malformed }
    }
  }

  /** Writes the picture (nothing is written over the sender's quota). */
  async keep(joined: Member, photo: Buffer): Promise<KeptPicture> {
    try {
      const saved = await this.photos.save(uploaderOf(joined.room.order, joined.sender), [photo])
      return { path: saved.paths[0], discard: () => saved.discard() }
    } catch (error) {
      // over the uploader's photo quota: nothing was written
      if (error instanceof Refusal) return { error: error.message }
      this.log.error({ err: error }, 'chat picture not saved')
      return { error: ERRORS.notStored }
    }
  }
}
