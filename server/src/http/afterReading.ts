/**
 * The calls read from the sockets in one poll of the event loop are worked on together, once every socket
 * that poll found ready has been read (the loop's check phase), rather than each as soon as it is read.
 *
 * Under load that is most of the server's time. Answered as it is read, each call's reply goes out on its
 * own, the client has the next call on its way while the rest are still being read, and each poll finds
 * only a few sockets ready: the same code is entered call by call, every reply wakes its reader on its
 * own, and the server spends about half again as long on each call. Together, the replies of one poll go
 * out in one burst, and the kept reads of all its calls share one check for other processes' commits (one
 * run of code: see `keptAnswers`), answered after the calls came in.
 */
const waiting: (() => void)[] = []

/** `work`'s result, once the sockets of this poll have been read */
export function afterReading<T>(work: () => T | PromiseLike<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (waiting.length === 0) setImmediate(workOnWaiting)
    waiting.push(() => {
      try {
        resolve(work())
      } catch (err) {
        reject(err)
      }
    })
  })
}

function workOnWaiting(): void {
  // anything queued while these run waits for the next check phase
  const batch = waiting.splice(0)
  for (const work of batch) work()
}
