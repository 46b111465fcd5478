// Pictures that tests and benchmarks send to the server.

/** a 74-byte PNG whose header declares `width`×`height` pixels: decoding it would take gigabytes */
export function pngDeclaring(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(25)
  ihdr.writeUInt32BE(13, 0)
  ihdr.write('IHDR', 4, 'latin1')
  ihdr.writeUInt32BE(width, 8)
  ihdr.writeUInt32BE(height, 12)
  ihdr[16] = 8
  ihdr[17] = 2
  const rest = Buffer.from('0000000c4944415478da63000100000500010d0a2db40000000049454e44ae426082', 'hex')
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr, rest]).subarray(0, 74)
}
