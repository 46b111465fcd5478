/*
 * Times OCR on four sample images, with thread count and size cap taken from the command line, and
 * prints one summary line.
 */
import Ocr from '@gutenye/ocr-node'
import sharp from 'sharp'
import { readFileSync } from 'node:fs'
const threads = Number(process.argv[2] ?? 0)
const maxSide = Number(process.argv[3] ?? 0)
let t = performance.now()
/**
 * Zero or no argument keeps the library's own defaults.
 */
const opts = threads ? { onnxOptions: { intraOpNumThreads: threads, interOpNumThreads: 1, enableCpuMemArena: false } } : {}
const ocr = await Ocr.create(opts)
const load = performance.now() - t
const times = []
for (const f of ['id-front', 'id-back', 'bank-card', 'license']) {
  let buf = readFileSync(`samples/${f}.png`)
  // Runs before the timer starts, so resizing isn't measured; with a cap of 1000, 2000x1000
  // becomes 1000x500.
  if (maxSide) buf = await sharp(buf).resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true }).png({ compressionLevel: 0 }).toBuffer()
  for (let i = 0; i < 3; i++) {
    t = performance.now()
    const lines = await ocr.detect(buf)
    // Run 0 is left out as warm-up, leaving two timings per image.
    if (i > 0) times.push(`${f}:${(performance.now() - t).toFixed(0)}`)
    if (i === 0 && f === 'license' && maxSide) console.log(lines.map((l) => l.text).join(' | '))
  }
}
// Times are in milliseconds, rss in units of a million bytes.
console.log('threads', threads, 'max', maxSide, 'load', load.toFixed(0), times.join(' '), 'rss', (process.memoryUsage().rss / 1e6).toFixed(0))
