import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

/** the compression to send a reply in, from the caller's Accept-Encoding: brotli before gzip, else none */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const accepted = String(header ?? '')
  return /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined
}

/** `data` compressed as `encoding`; `quality` between fast (made on a call) and smallest (made once at start) */
export function compressed(data: Buffer, encoding: Encoding, quality: 'fast' | 'smallest'): Buffer {
  if (encoding === 'gzip') return gzipSync(data, { level: quality === 'smallest' ? 9 : 6 })
  return brotliCompressSync(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: quality === 'smallest' ? 11 : 5, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
  })
}
