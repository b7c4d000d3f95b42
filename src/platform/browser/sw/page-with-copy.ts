// The app page as the service worker serves it when a home screen is kept: the copy put in where
// the page marks its place, with the script that paints it, and the stylesheet loaded before the
// first paint (it comes from the worker's cache), so that the copy is painted with its styles.
import { COPY_TEMPLATE_ID } from '../first-screen'
import type { KeptCopy } from '../first-screen'

export const COPY_MARKER = '<!--first-screen-->'
const STYLE_PRELOAD = /<link rel="preload" as="style"([^>]*\bdata-app-style\b[^>]*)>/

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

function keptCopy(value: unknown): KeptCopy | null {
  if (typeof value !== 'object' || value === null) return null
  const { key, build, html, feed } = value as Record<string, unknown>
  if (typeof key !== 'string' || typeof build !== 'string' || typeof html !== 'string' || !build) return null
  return { key, build, html, feed }
}

/** The page with the copy, or null when the copy does not fit it (another build, or no place for it). */
export function pageWithCopy(page: string, value: unknown, bootScript: string): string | null {
  const copy = keptCopy(value)
  if (!copy || !page.includes(COPY_MARKER) || !page.includes(copy.build)) return null
  // the markup is the page's own serialisation; anything that would end its template is refused
  if (/<\/template/i.test(copy.html)) return null
  const template =
    `<template id="${COPY_TEMPLATE_ID}" data-key="${attribute(copy.key)}" data-feed="${attribute(JSON.stringify(copy.feed ?? null))}">${copy.html}</template>` +
    `<script src="${attribute(bootScript)}"></script>`
  return page.replace(COPY_MARKER, () => template).replace(STYLE_PRELOAD, (_tag, rest: string) => `<link rel="stylesheet"${rest}>`)
}
