/*
 * Drives the socket client with a fake socket factory and fake timers, so delays of seconds or
 * minutes are checked to the millisecond. Constructing the client already opens the first socket;
 * the tests then play the server's side through `open`, `drop` and `receive`. Callbacks append to
 * one `events` list, which therefore shows their order as well as their number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SocketClient } from './client'
import { createFakeSocketFactory } from './testing'

const URL = 'ws://server/app/socket?token=t'

function start(options: Partial<ConstructorParameters<typeof SocketClient>[0]> = {}) {
  const fake = createFakeSocketFactory()
  const events: string[] = []
  const client = new SocketClient(
    {
      url: URL,
      onOpen: () => events.push('open'),
      onClose: () => events.push('close'),
      onError: () => events.push('error'),
      onMsg: (event) => events.push(`msg:${String(event.data)}`),
      ...options,
    },
    fake.factory,
  )
  return { fake, events, client }
}

beforeEach(() => {
  // Must be in place before a client is built, since its heartbeat and reconnect timers have to
  // land on the fake clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('SocketClient heartbeat', () => {
  it('sends nothing before the open, then "_" 57 s after it and every 57 s', () => {
    const { fake } = start()
    expect(fake.sockets).toHaveLength(1)
    expect(fake.last.url).toBe(URL)
    // Two minutes without an open must produce no beat: the interval starts in the open handler,
    // so the 57 s count from there.
    vi.advanceTimersByTime(120_000)
    fake.last.open()
    vi.advanceTimersByTime(56_999)
    expect(fake.last.sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.last.sent).toEqual(['_'])
    vi.advanceTimersByTime(57_000 * 2)
    expect(fake.last.sent).toEqual(['_', '_', '_'])
  })

  it('stops with the close and starts afresh on the next open', () => {
    const { fake } = start()
    fake.last.open()
    vi.advanceTimersByTime(50_000)
    // Dropped 50 s into the first interval. The new socket appears 2 s later and waits a full 57 s
    // of its own, not the 7 s that were left.
    fake.last.drop()
    vi.advanceTimersByTime(2_000)
    const second = fake.last
    expect(fake.sockets).toHaveLength(2)
    second.open()
    vi.advanceTimersByTime(56_999)
    expect(fake.sockets[0]!.sent).toEqual([])
    expect(second.sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(second.sent).toEqual(['_'])
  })

  it('drops text sent while not connected and stops the heartbeat', () => {
    const { fake, client } = start()
    client.send('early')
    fake.last.open()
    client.send('kept')
    // Clears the flag by hand while the socket stays in place. The next send drops its text and
    // stops the interval, so the 200 s that follow, long enough for three beats, add nothing.
    client.isconnect = false
    client.send('lost')
    vi.advanceTimersByTime(200_000)
    expect(fake.last.sent).toEqual(['kept'])
  })
})

describe('SocketClient reconnect', () => {
  it('tries again exactly 2 s after every close it did not ask for, without limit', () => {
    const { fake, events } = start()
    fake.last.open()
    fake.last.drop()
    vi.advanceTimersByTime(1_999)
    expect(fake.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(fake.sockets).toHaveLength(2)
    // Failed attempts (closed before they opened) keep being retried.
    for (let attempt = 0; attempt < 5; attempt++) {
      fake.last.drop()
      vi.advanceTimersByTime(2_000)
    }
    // One initial socket, one after the first drop and five from the loop make seven.
    expect(fake.sockets).toHaveLength(7)
    // A drop on the fake raises an error before the close, and both reach the callbacks.
    expect(events.slice(0, 4)).toEqual(['open', 'error', 'close', 'error'])
  })

  it('never comes back after close: no attempt, the pending one cancelled, callbacks forgotten', () => {
    const { fake, client, events } = start()
    fake.last.open()
    client.close()
    expect(fake.last.closedByClient).toBe(true)
    vi.advanceTimersByTime(60_000)
    expect(fake.sockets).toHaveLength(1)
    expect(fake.last.sent).toEqual([])
    // No "close" is logged, because closing discards the callbacks and detaches the socket before
    // shutting it.
    expect(events).toEqual(['open'])

    const second = start()
    second.fake.last.open()
    second.fake.last.drop()
    // The drop has started the 2 s reconnect timer; closing within that time must clear it, so the
    // count stays at one.
    second.client.close()
    vi.advanceTimersByTime(10_000)
    expect(second.fake.sockets).toHaveLength(1)
  })

  it('ignores events of a connection after it was closed', () => {
    const { fake, client, events } = start()
    const socket = fake.last
    client.close()
    // The handlers are still attached to this socket, but each first checks that it is the
    // client's current one and that no close was requested.
    socket.open()
    socket.receive('{"type":"kd_join_room"}')
    socket.drop()
    vi.advanceTimersByTime(10_000)
    expect(events).toEqual([])
    expect(fake.sockets).toHaveLength(1)
  })

  it('delivers messages with their text', () => {
    const { fake, events } = start()
    fake.last.open()
    fake.last.receive('hello')
    expect(events).toEqual(['open', 'msg:hello'])
  })

  it('reports an address the platform refuses outright once, without a retry loop', () => {
    const events: string[] = []
    // The factory throws inside the constructor, which must not throw in turn: the error goes to
    // `onError` and no timer is set. The 10 s would have fitted several 2 s retries.
    new SocketClient({ url: 'bad', onError: () => events.push('error') }, () => {
      throw new SyntaxError('bad url')
    })
    vi.advanceTimersByTime(10_000)
    expect(events).toEqual(['error'])
  })
})
