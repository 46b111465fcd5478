/**
 * Hands each emitted value to the handlers registered under that name, with on and once returning
 * the function that ends the subscription. A name nobody listens to is simply ignored by emit and
 * off.
 */
export type EventHandler = (value: unknown) => void

/** App-wide publish/subscribe channel ("update", "result3"). */
export class EventBus {
  private handlers = new Map<string, Set<EventHandler>>()

  on(name: string, handler: EventHandler): () => void {
    let set = this.handlers.get(name)
    // Handlers sit in a Set, so adding the same function twice under one name still runs it once
    // per emit.
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(handler)
    return () => this.off(name, handler)
  }

  /** a handler that runs for the first emission only */
  once(name: string, handler: EventHandler): () => void {
    // Unsubscribing comes before the call, so a handler that emits the same name again does not
    // run a second time.
    const off = this.on(name, (value) => {
      off()
      handler(value)
    })
    return off
  }

  off(name: string, handler: EventHandler): void {
    this.handlers.get(name)?.delete(handler)
  }

  emit(name: string, value?: unknown): void {
    // Iterates over a copy: a handler added during an emission waits for the next one, and one
    // removed during it still gets this value.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(value)
  }
}
