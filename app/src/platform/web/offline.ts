/** the worker that serves a build installed as an update (app/public/app-sw.js), at the same scope as sw.js */
export const INSTALLED_BUILD_WORKER = 'app-sw.js'

/** true when the newest worker of `registration` serves an installed build: registering sw.js over it would drop that build */
function servesInstalledBuild(registration: ServiceWorkerRegistration | undefined): boolean {
  const newest = registration && (registration.installing ?? registration.waiting ?? registration.active)
  return !!newest && new URL(newest.scriptURL).pathname.endsWith(`/${INSTALLED_BUILD_WORKER}`)
}

/** Installs the build's service worker (sw.js), which keeps the shell for a start without the network. */
export function keepShellForOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  // after the first screen: installing fetches the shell again, which must not compete with it
  const register = async () => {
    const workers = navigator.serviceWorker
    if (servesInstalledBuild(await workers.getRegistration('./'))) return
    await workers.register('./sw.js')
  }
  const registerLater = () => void register().catch(() => {})
  if (document.readyState === 'complete') setTimeout(registerLater, 0)
  else window.addEventListener('load', registerLater, { once: true })
}
