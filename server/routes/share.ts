/*
 * Registers three GET routes: the invitation page, the QR code that leads to it, and the app
 * package. The page refers to the other two by path and so is the same for every host, while the
 * code needs a full address and is drawn per origin. Drawn codes stay in a small map shared by the
 * requests of one app instance, and the package is built once at registration.
 */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { publicOrigin } from '../http/public-origin.ts'
import { Refusal } from '../refusal.ts'
import { CODE_PICTURE_PATH, PACKAGE_PATH, SHARE_PAGE_PATH, SHARE_TEXT } from '../share/edition.ts'
import { placeholderPackage } from '../share/package-file.ts'
import { SHARE_PAGE_POLICY, sharePageHtml } from '../share/share-page.ts'

/**
 * The drawn SVG may use inline styles; the policy lets it load nothing else.
 */
const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'"
/** code pictures kept per origin; a client naming many hosts only makes the service draw again */
const KEPT_PICTURES = 8

/** Outside /api: the invitation page, its code picture and the package it offers. */
export default async function shareRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app
  // Built before any request arrives, so the version inside the package is the one set at
  // registration.
  const packageFile = placeholderPackage(settings.latestVersion)
  const pictures = new Map<string, string>()

  // the address the code picture leads to depends on the host the client used
  const originOf = (request: Parameters<typeof publicOrigin>[0]): string | null => {
    try {
      return publicOrigin(request)
    } catch (error) {
      // Only a refused host becomes null, which the picture route answers with 400. Other errors
      // are real failures and go on to the app's error handling.
      if (error instanceof Refusal) return null
      throw error
    }
  }

  app.get(SHARE_PAGE_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', SHARE_PAGE_POLICY)
      .send(
        sharePageHtml({
          ...SHARE_TEXT,
          version: settings.latestVersion,
          packagePath: PACKAGE_PATH,
          codePath: CODE_PICTURE_PATH,
          iosUrl: settings.iosAppUrl || null,
        }),
      ),
  )

  app.get(CODE_PICTURE_PATH, async (request, reply) => {
    const origin = originOf(request)
    if (!origin) return reply.code(400).send({ error: 'bad host' })
    let svg = pictures.get(origin)
    // Two first requests for one origin may both draw, since the drawing is awaited; the later one
    // stores an equal picture over the first.
    if (!svg) {
      svg = await QRCode.toString(`${origin}${SHARE_PAGE_PATH}`, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
      // The map is emptied before the insert, with no await in between, so it never holds more
      // than eight. A ninth origin clears the eight kept and remains as the only entry.
      if (pictures.size >= KEPT_PICTURES) pictures.clear()
      pictures.set(origin, svg)
    }
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', PICTURE_POLICY)
      .send(svg)
  })

  app.get(PACKAGE_PATH, async (_request, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="harlune.apk"')
      .header('content-length', packageFile.length)
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(packageFile),
  )
}
