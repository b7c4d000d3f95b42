/*
 * Compares `sha256Hex` with fixed hex digests for texts chosen by their length in bytes and by
 * their characters.
 */
import { describe, expect, it } from 'vitest'
import { sha256Hex } from './sha256'

// Padding adds a marker byte and an eight-byte length: 55 + 9 fills one 64-byte block exactly,
// while 56 bytes need a second block.
describe('sha256Hex', () => {
  // lengths around the block ends (55, 56, 64 bytes), several blocks, multi-byte text
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['a'.repeat(55), '9f4390f8d30c2dd92ec9f095b65e2b9ae9b0a925a5258e241c9f1e910f734318'],
    ['a'.repeat(56), 'b35439a4ac6f0948b6d6f9e3c6af0f5f590ce20f1bde7090ef7970686ec6738a'],
    ['a'.repeat(64), 'ffe054fe7ae0cb6dc65c3af9b61d5209f439851db43d0ba5997337df154668eb'],
    ['a'.repeat(1000), '41edece42d63e8d9bf515a9ba6932e1c20cbc9f5a5d134645adb5db1b9737ea3'],
    ['登录凭证 token 0123456789abcdef', 'aa5908c4e2452924be82a51d6e6de78e60bcc802e78b2f2c0c28c58fa1ebebbb'],
    ['😀'.repeat(20), '01cf2c1ac52f095f95b6bd7b30de350da1493d9aae3212a442e4a887b5079624'],
  ])('of %j is the standard digest', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest)
  })
})
