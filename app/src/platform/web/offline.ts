/** Installs the build's service worker (sw.js), which keeps the shell for a start without the network. */
export function keepShellForOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  // after the first screen: installing fetches the shell again, which must not compete with it
  const register = () => void navigator.serviceWorker.register('./sw.js').catch(() => {})
  if (document.readyState === 'complete') setTimeout(register, 0)
  else window.addEventListener('load', register, { once: true })
}
