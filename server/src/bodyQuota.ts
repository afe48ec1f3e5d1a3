// A day's quota booked before a request's body is read: a parent past it costs the server a count, never the parse
// of a 13 MB body. The size is taken from Content-Length (the framework refuses a body longer than it says), or, for
// a body sent without one, counted while it is read.
import { Transform } from 'node:stream'
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { ApiFailure } from './area'

/** Books `bytes` for the request's sender, or throws the refusal; returns how to give them back, if they are given back. */
export type BookBody = (req: FastifyRequest, bytes: number) => (() => void) | void

const TOO_LARGE = () => new ApiFailure(41300, '提交的内容太大了，请换一张小一些的图片或精简内容', 413)

const releases = new WeakMap<FastifyRequest, () => void>()
const release = async (req: FastifyRequest) => {
  releases.get(req)?.()
  releases.delete(req)
}

/**
 * Route options for a body of at most `limit` bytes booked by `book` before parsing: pass them to the route as they
 * are (they carry the route's bodyLimit). A booking given back is given back once the reply is sent or the client
 * has gone away.
 */
export function bookedBody(limit: number, book: BookBody): Pick<RouteShorthandOptions, 'bodyLimit' | 'preParsing' | 'onResponse' | 'onRequestAbort'> {
  return {
    bodyLimit: limit,
    async preParsing(req: FastifyRequest, reply: FastifyReply, payload) {
      const declared = req.headers['content-length'] === undefined ? NaN : Number(req.headers['content-length'])
      const known = Number.isSafeInteger(declared) && declared >= 0
      try {
        if (declared > limit) throw TOO_LARGE()
        const giveBack = book(req, known ? declared : limit)
        if (giveBack) releases.set(req, giveBack)
      } catch (err) {
        // The unread body is not drained from the connection (megabytes of it, in many small reads): it is closed.
        reply.header('connection', 'close')
        throw err
      }
      if (known) return payload
      // No length given: counted as it comes, and stopped at the limit it was booked for.
      let read = 0
      return payload.pipe(
        new Transform({
          transform(chunk: Buffer, _encoding, done) {
            read += chunk.length
            done(read > limit ? TOO_LARGE() : null, chunk)
          },
        }),
      )
    },
    onResponse: release,
    onRequestAbort: release,
  }
}
