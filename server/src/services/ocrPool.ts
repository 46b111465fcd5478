import { Piscina } from 'piscina'
import type { OcrLine } from './cardLayout.ts'

const WORKER = new URL('./ocrWorker.mjs', import.meta.url).href

/**
 * The threads that read card photos, each with the models loaded once. Started at the first photo (or
 * by `start`), so a process that never reads one never loads them.
 */
export class OcrPool {
  private pool: Piscina | undefined

  constructor(private readonly threads: number) {}

  /** starts the threads; resolves once each has loaded its models */
  async start(): Promise<void> {
    const pool = this.started()
    // a thread is ready once its module, and so its models, are loaded; an empty photo then answers at once
    await Promise.all(Array.from({ length: this.threads }, () => pool.run(new Uint8Array(0))))
  }

  /** the text lines of a photo (an image file's bytes) */
  read(image: Buffer): Promise<OcrLine[]> {
    return this.started().run(image)
  }

  async close(): Promise<void> {
    const pool = this.pool
    this.pool = undefined
    await pool?.close({ force: true })
  }

  private started(): Piscina {
    this.pool ??= new Piscina({ filename: WORKER, minThreads: this.threads, maxThreads: this.threads, idleTimeout: Infinity })
    return this.pool
  }
}
