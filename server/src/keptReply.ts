// A large reply read often and changed rarely (a full wrong-question book is 1 MB of JSON): its text and its
// compressed forms are made once and sent as they are, instead of serialised and compressed on every request.
import { promisify } from 'node:util'
import { brotliCompress, constants, deflate, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ok } from './area'

type Encoding = 'br' | 'gzip' | 'deflate'

const compress: Record<Encoding, (text: string) => Promise<Buffer>> = {
  // The same settings the server's compression uses for every other reply.
  br: (text) => promisify(brotliCompress)(text, { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (text) => promisify(gzip)(text),
  // Asked for by few clients, but each would otherwise cost a compression of the whole reply per request.
  deflate: (text) => promisify(deflate)(text),
}

/** br, else gzip, else deflate, as the Accept-Encoding header allows (a q of 0 refuses); null for none of them. */
export function chosenEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Set<string>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name)
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip')) return 'gzip'
  if (accepted.has('deflate')) return 'deflate'
  return null
}

export class KeptReply {
  /** The reply's envelope as JSON. */
  readonly json: string
  private readonly encoded = new Map<Encoding, Promise<Buffer>>()

  constructor(data: unknown) {
    this.json = JSON.stringify(ok(data))
  }

  send(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> | FastifyReply {
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
    const encoding = chosenEncoding(req.headers['accept-encoding'])
    // None of them (identity, or a name the server does not speak): sent as it is.
    if (!encoding) return reply.send(this.json)
    let bytes = this.encoded.get(encoding)
    if (!bytes) {
      bytes = compress[encoding](this.json)
      this.encoded.set(encoding, bytes)
      bytes.catch(() => this.encoded.delete(encoding))
    }
    return bytes.then((b) => reply.header('content-encoding', encoding).send(b))
  }
}
