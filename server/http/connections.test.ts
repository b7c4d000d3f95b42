/*
 * Runs the connection cap against a real WebSocket server on loopback, since it works on sockets
 * and upgrade events. `relayLike` starts a server capped at two, and `opens` tells whether one
 * client got through from a chosen local address with a chosen forwarding header.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { capConnectionsPerClient } from './connections.ts'

const servers: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const close of servers.splice(0)) await close()
})

/** A WebSocket server like the chat relay's, capped at two connections per client. */
async function relayLike(trusted: readonly string[]): Promise<string> {
  const http = createServer()
  // Set before `WebSocketServer` adds its `upgrade` listener, so the cap has to notice that
  // listener arriving and put its own check ahead of it.
  capConnectionsPerClient(http, 2, trusted)
  const wss = new WebSocketServer({ server: http })
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  servers.push(async () => {
    // Upgraded sockets are not ended by `closeAllConnections`, and `http.close` would wait for
    // them.
    for (const ws of wss.clients) ws.terminate()
    wss.close()
    http.closeAllConnections()
    await new Promise((resolve) => http.close(resolve))
  })
  return `ws://127.0.0.1:${(http.address() as AddressInfo).port}`
}

const opens = (url: string, from: string, forwardedFor: string) =>
  new Promise<boolean>((resolve) => {
    const ws = new WebSocket(url, { localAddress: from, headers: { 'x-forwarded-for': forwardedFor } })
    // The first event settles the promise, so a later close does not turn true into false.
    ws.once('open', () => resolve(true))
    ws.once('error', () => resolve(false))
    ws.once('close', () => resolve(false))
  })

describe('capConnectionsPerClient on WebSocket upgrades', () => {
  it('counts the upgrades through a trusted proxy by the phone they name, and those of any other peer by the peer', async () => {
    const url = await relayLike(['127.0.0.1'])
    const phone = () => opens(url, '127.0.0.1', '198.51.100.7')
    expect([await phone(), await phone(), await phone()]).toEqual([true, true, false])
    expect(await opens(url, '127.0.0.1', '198.51.100.8')).toBe(true)
    const forged = ['198.51.100.20', '198.51.100.21', '198.51.100.22']
    const opened = await Promise.all(forged.map((address) => opens(url, '127.0.0.2', address)))
    expect(opened.filter(Boolean)).toHaveLength(2)
  })
})
