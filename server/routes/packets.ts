/*
 * Builds the same four routes for each game and joins them into one table. A handler does no
 * packet logic itself: it passes the signed-in user, the request fields and the request time to
 * the packets module, then shapes the result with a view function. The game comes from the path
 * and goes into every send, grab and lookup together with the id.
 */
import { bodyRecord } from '../http-util.ts'
import { findPacket, grabPacket, grabView, packetView, sendPacket } from '../packets.ts'
import { Envelope, me, type Route } from '../router.ts'
import type { Game } from '../state.ts'

const PREFIX: Record<Game, string> = { redbag: '/app/kd/redbag', niuniu: '/app/kd/niuniu', fuli: '/app/kd/fuli' }

function gameRoutes(game: Game): Route[] {
  const prefix = PREFIX[game]
  return [
    {
      method: 'POST',
      pattern: `${prefix}/send`,
      auth: true,
      handler: async (request) => {
        const packet = await sendPacket(request.ctx, game, me(request), bodyRecord(request.body), request.now)
        return new Envelope(packetView(request.ctx.state, packet, me(request), request.now), '红包已发送')
      },
    },
    {
      method: 'POST',
      pattern: `${prefix}/receive`,
      auth: true,
      handler: (request) => {
        // The grab is made first and the packet fetched afterwards by the grab's own sendId,
        // because the answer needs both.
        const grab = grabPacket(request.ctx, game, me(request), bodyRecord(request.body).sendId, request.now)
        const packet = findPacket(request.ctx.state, game, grab.sendId)
        return new Envelope(grabView(packet, grab), '抢红包成功')
      },
    },
    {
      method: 'GET',
      pattern: `${prefix}/send/:id`,
      auth: true,
      handler: (request) => packetView(request.ctx.state, findPacket(request.ctx.state, game, request.params.id), me(request), request.now),
    },
    {
      method: 'GET',
      pattern: `${prefix}/send/:id/getReceList`,
      auth: true,
      handler: (request) => {
        const packet = findPacket(request.ctx.state, game, request.params.id)
        // A packet with no entry in `grabs` answers an empty list, not an error.
        return (request.ctx.state.grabs.get(packet.id) ?? []).map((grab) => grabView(packet, grab))
      },
    },
  ]
}

export const packetRoutes: Route[] = [...gameRoutes('redbag'), ...gameRoutes('niuniu'), ...gameRoutes('fuli')]
