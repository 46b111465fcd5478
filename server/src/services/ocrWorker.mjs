// A recognition thread: loads the detection and recognition models once, then reads the text lines
// of each photo it is handed. Plain JavaScript, so the thread needs no TypeScript loader of its own.
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
// loading the engine registers its Node back end (sharp, onnxruntime-node) with the models' code
import '@gutenye/ocr-node'

// the engine's own detect() joins the boxes of one row in no fixed order: its two models are used
// here directly, and each box is given with its own text, for the card's layout to be read by position
const common = dirname(createRequire(import.meta.url).resolve('@gutenye/ocr-common'))
const { Detection, Recognition } = await import(pathToFileURL(join(common, 'models', 'index.js')).href)

// the pool gives each photo a thread of its own; the models get no threads beside it
const onnxOptions = { intraOpNumThreads: 1, interOpNumThreads: 1 }
const detection = await Detection.create({ onnxOptions })
const recognition = await Recognition.create({ onnxOptions })

// the models' input as the engine makes it, planes of blue, green and red scaled to 0-1, but in one typed
// array: the engine's own builds plain arrays of numbers and joins them, a few hundred MB of garbage a photo
function planes(image) {
  const { data, width, height } = image
  const size = width * height
  const input = new Float32Array(size * 3)
  for (let i = 0, p = 0; p < size; i += 4, p++) {
    input[p] = data[i + 2] / 255
    input[size + p] = data[i + 1] / 255
    input[2 * size + p] = data[i] / 255
  }
  return { data: input, width, height }
}
detection.imageToInput = planes
recognition.imageToInput = planes

/** below this the engine's reading is noise (its own detect() drops it too) */
const LEAST_CONFIDENCE = 0.5

/** the photo (an image file's bytes) → its text boxes, each with its text and the engine's confidence */
export default async function readLines(image) {
  if (!image.byteLength) return []
  const boxes = await detection.run(Buffer.from(image.buffer, image.byteOffset, image.byteLength))
  const lines = []
  for (const { image: lineImage, box } of boxes) {
    const input = planes(await lineImage.resize({ height: 48 }))
    const [read] = recognition.decodeText(await recognition.runModel({ modelData: input }))
    if (read && read.text && read.mean >= LEAST_CONFIDENCE) lines.push({ text: read.text, confidence: read.mean, box })
  }
  return lines
}
