/**
 * Card recognition on a corpus of photos made here (people, numbers, banks and firms other than the
 * samples'; turned, blurred, grainy, unevenly lit, JPEG): fields read exactly, wrong numbers given out,
 * latency per kind on one thread, recognitions a second on 1 and 4 threads, a list call's p99 while
 * 8 recognitions run, and the recognised rate at 100 callers beside 4.
 *   npm run bench:recognizer -w server            (CARDS=25 per kind by default)
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrate } from '../src/db/migrate.ts'
import { insertUser } from '../src/db/users.ts'
import type { CardData, CardKind } from '../src/services/cardFields.ts'
import { CARD_KINDS, CardRecognizer } from '../src/services/recognizer.ts'
import { createSession } from '../src/services/sessions.ts'
import { testSettings } from '../src/settings.ts'
import { cardHtml, drawCard, expectedFields, makeBankFace, makeFirm, makePerson, openBrowser, photographed, seeded } from './cards.ts'

/**
 * Unset, empty and 0 all fall back to 25. Each unit adds one photo of every kind, so the default
 * corpus holds 100 photos.
 */
const PER_KIND = Number(process.env.CARDS || 25)

interface Photo {
  kind: CardKind
  image: Buffer
  /**
   * Only accuracy() compares against this; photos read back by loadCorpus carry an empty object
   * here.
   */
  expected: CardData
}

async function corpus(): Promise<Photo[]> {
  // One generator feeds the card data, the drawing and the photo effects. With a fixed seed every
  // run gets the same corpus, but one extra draw anywhere changes all the cards after it.
  const r = seeded(20270104)
  const browser = await openBrowser()
  const photos: Photo[] = []
  try {
    for (let i = 0; i < PER_KIND; i++) {
      const person = makePerson(r)
      // Both sides of the ID card show the same person, whose name is also offered to the bank
      // card as its holder.
      const cards: [CardKind, Parameters<typeof expectedFields>[1]][] = [
        ['IDFront', person],
        ['IDBack', person],
        ['bankCard', makeBankFace(r, person.name)],
        ['license', makeFirm(r)],
      ]
      for (const [kind, card] of cards) {
        // Cards are made strictly one after another, because running them side by side would
        // interleave their draws from `r` and lose repeatability.
        const drawn = await drawCard(browser, kind, cardHtml(kind, card, r))
        photos.push({ kind, image: await photographed(drawn, r), expected: expectedFields(kind, card) })
      }
    }
  } finally {
    await browser.close()
  }
  return photos
}

/** each field as [name, text], the licence's keys and the bank card's result flattened */
function fieldsOf(data: CardData): [string, string][] {
  // ID cards have neither nested part, so their fields all come from `plain`; the other two kinds
  // fill one nested part each.
  const { result, words_result, ...plain } = data
  return [
    ...Object.entries(plain as Record<string, string>),
    ...Object.entries(result ?? {}),
    ...Object.entries(words_result ?? {}).map(([k, v]) => [k, v.words] as [string, string]),
  ]
}

/**
 * For these fields a wrong reading is counted apart from an empty one, on top of the ordinary
 * miss.
 */
const NUMBER_FIELDS = new Set(['idNumber', 'bank_card_number', '社会信用代码'])

/**
 * Expects ascending values. For 25 of them p50 takes index 12 and p95 index floor(23.75) = 23. The
 * min keeps q = 1 inside the list, and an empty list gives NaN.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
const ms = (v: number) => `${Math.round(v)} ms`

/**
 * Photos go in one at a time to a single thread, so the latencies contain no waiting behind other
 * photos. Loading the models is timed apart from them.
 */
async function accuracy(photos: Photo[]) {
  const recognizer = new CardRecognizer(1)
  const started = performance.now()
  await recognizer.start()
  const startMs = performance.now() - started
  let fields = 0
  let exact = 0
  let wrongNumbers = 0
  let emptyNumbers = 0
  const misses = new Map<string, number>()
  const latency = new Map<CardKind, number[]>()
  for (const photo of photos) {
    const t = performance.now()
    const { data } = await recognizer.recognize(photo.kind, photo.image)
    latency.set(photo.kind, [...(latency.get(photo.kind) ?? []), performance.now() - t])
    // The loop below walks the expected fields, so a field that was read but not expected leaves
    // the counts alone, while a missing one is compared as an empty string. A bank card printed
    // without a holder is therefore exact when no holder is read.
    const got = new Map(fieldsOf(data))
    for (const [name, want] of fieldsOf(photo.expected)) {
      fields++
      const read = got.get(name) ?? ''
      if (read === want) exact++
      else misses.set(`${photo.kind}.${name}`, (misses.get(`${photo.kind}.${name}`) ?? 0) + 1)
      if (NUMBER_FIELDS.has(name) && read && read !== want) wrongNumbers++
      if (NUMBER_FIELDS.has(name) && !read) emptyNumbers++
    }
    // This compares the whole results, so it also prints a photo whose only difference is an extra
    // field.
    if (process.env.SHOW_MISSES && !isDeepStrictEqual(data, photo.expected)) console.log(JSON.stringify({ want: photo.expected, got: data }))
  }
  await recognizer.close()
  console.log(`corpus: ${photos.length} photos (${PER_KIND} per kind), ${fields} fields`)
  console.log(`fields exact: ${((100 * exact) / fields).toFixed(1)}%   wrong numbers given out: ${wrongNumbers}   numbers left empty: ${emptyNumbers}`)
  if (misses.size) console.log(`fields missed: ${[...misses].map(([k, n]) => `${k} ${n}`).join(', ')}`)
  console.log(`one thread: models loaded in ${ms(startMs)}`)
  for (const kind of CARD_KINDS) {
    // Without the comparator the sort would go by text and put 100 before 20.
    const sorted = (latency.get(kind) ?? []).sort((a, b) => a - b)
    console.log(`  ${kind.padEnd(8)} p50 ${ms(quantile(sorted, 0.5))}  p95 ${ms(quantile(sorted, 0.95))}`)
  }
}

async function throughput(photos: Photo[], threads: number) {
  const recognizer = new CardRecognizer(threads)
  // The photos are already in memory at this point, so the differences printed below leave them
  // out.
  const rssBefore = process.memoryUsage().rss
  const started = performance.now()
  await recognizer.start()
  const startMs = performance.now() - started
  const rssLoaded = process.memoryUsage().rss
  let next = 0
  const t = performance.now()
  await Promise.all(
    Array.from({ length: threads * 2 }, async () => {
      // The loops share `next`. Nothing is awaited between the test and the increment, so no photo
      // is taken twice, and the kind is read before `next++` moves on because arguments are
      // evaluated left to right. Two loops per thread, 8 for 4 threads, keep work waiting when a
      // thread finishes.
      while (next < photos.length) await recognizer.recognize(photos[next].kind, photos[next++].image)
    }),
  )
  const seconds = (performance.now() - t) / 1000
  const rssAfter = process.memoryUsage().rss
  await recognizer.close()
  console.log(
    `${threads} thread${threads > 1 ? 's' : ' '}: ${(photos.length / seconds).toFixed(1)} recognitions/s; started in ${ms(startMs)}; ` +
      `RSS +${Math.round((rssLoaded - rssBefore) / 2 ** 20)} MB loaded, +${Math.round((rssAfter - rssBefore) / 2 ** 20)} MB after the run`,
  )
}

/** the server on a database file of its own, with a signed-in user, listening on loopback */
async function server(threads: number, inFlight: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-bench-'))
  const database = openDatabase(join(dataDir, 'bench.db'))
  await migrate(database.db)
  const settings = testSettings({ dataDir, recognizerThreads: threads, recognizerInFlight: inFlight })
  const { app, services } = await buildApp({ db: database.db, settings, logger: false })
  const user = await insertUser(database.db, { mobile: '13900000001' }, services.clock.now())
  const session = await createSession(database.db, user.id, services.clock.now())
  // Port 0 lets the system choose a free port, so the address can be read only after listen has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  return {
    url,
    token: settings.apiToken,
    uid: user.id,
    session,
    async stop() {
      // The app closes before the database it uses, and the directory holding the database file
      // goes last.
      await app.close()
      await database.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** the callers run in a process of their own, so that the server's event loop serves only the server */
function callers(args: Record<string, unknown>): Promise<Record<string, number>> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'bench-callers.ts')], {
      stdio: ['pipe', 'pipe', 'inherit'],
    })
    // The arguments travel over stdin because the base64 photos would be too long for a command
    // line. The child's stdout must hold nothing but one JSON object, as it is parsed whole; its
    // stderr goes straight to this terminal.
    child.stdin.end(JSON.stringify(args))
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.on('error', reject)
    // A child ended by a signal has a null code and is rejected as well.
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`callers exited with ${code}`))))
  })
}

async function underLoad(photos: Photo[]) {
  const s = await server(4, 8)
  try {
    const base = { url: s.url, token: s.token, uid: s.uid, session: s.session }
    // Every load run sends ID card fronts only, so its rates are not comparable with those of
    // throughput(), which reads all four kinds.
    const images = photos.filter((p) => p.kind === 'IDFront').map((p) => p.image.toString('base64'))
    // The same list measurement runs first without recognitions, as the baseline for the busy one.
    const idle = await callers({ ...base, mode: 'list', recognitions: 0, images: [] })
    const busy = await callers({ ...base, mode: 'list', recognitions: 8, images })
    console.log(
      `list call (project_list2) p99: ${idle.p99.toFixed(1)} ms alone, ${busy.p99.toFixed(1)} ms while 8 recognitions run (${busy.recognised} read meanwhile)`,
    )
    // in turns, twice, as the machine's other load comes and goes
    for (let turn = 1; turn <= 2; turn++) {
      const four = await callers({ ...base, mode: 'rate', callers: 4, seconds: 15, images })
      const hundred = await callers({ ...base, mode: 'rate', callers: 100, seconds: 15, images })
      // Each percentage uses the two rates of its own turn: 9.5 a second at 100 callers against
      // 10.0 at 4 gives 95%.
      console.log(
        `turn ${turn}: recognised/s at 4 callers ${four.recognised.toFixed(1)} (busy ${four.busy.toFixed(1)}/s); at 100 callers ${hundred.recognised.toFixed(1)} (busy ${hundred.busy.toFixed(1)}/s) = ` +
          `${((100 * hundred.recognised) / four.recognised).toFixed(0)}% of the 4-caller rate`,
      )
    }
  } finally {
    await s.stop()
  }
}

/** the corpus as files, for the processes that measure threads */
function saveCorpus(photos: Photo[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'quilvane-cards-'))
  // The padded index makes a sort by name restore the corpus order, and the kind travels in the
  // name, as in 002-bankCard.jpg. The expected fields are not saved.
  photos.forEach((p, i) => writeFileSync(join(dir, `${String(i).padStart(3, '0')}-${p.kind}.jpg`), p.image))
  return dir
}

function loadCorpus(dir: string): Photo[] {
  // slice(4, -4) cuts the three digits and dash in front and ".jpg" behind, so 002-bankCard.jpg
  // gives bankCard.
  return readdirSync(dir)
    .sort()
    .map((file) => ({ kind: file.slice(4, -4) as CardKind, image: readFileSync(join(dir, file)), expected: {} }))
}

/** each thread count measured in a fresh process, so that its memory is its own */
function inFreshProcess(threads: number, dir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Starts this same script again. The order of the last three arguments must match the argv
    // positions read at the bottom; `--import tsx` belongs to node and does not shift them.
    const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--threads', String(threads), dir], { stdio: 'inherit' })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the ${threads}-thread run exited with ${code}`))))
  })
}

// The child's role: it measures one thread count and ends, without drawing a corpus or starting
// further processes.
if (process.argv[2] === '--threads') {
  await throughput(loadCorpus(process.argv[4]), Number(process.argv[3]))
} else {
  const photos = await corpus()
  await accuracy(photos)
  // Any non-empty value skips the rest, "0" included.
  if (!process.env.ACCURACY_ONLY) {
    const dir = saveCorpus(photos)
    try {
      // The runs follow one another, so the two thread counts never compete for the processor.
      await inFreshProcess(1, dir)
      await inFreshProcess(4, dir)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
    await underLoad(photos)
  }
}
