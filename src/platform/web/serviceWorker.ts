// The installed shell: once the start page is usable and the phone idle, the service worker that
// keeps the built client is registered (it then fetches the shell on its own, off the page's
// path). A new build waits beside the running one and takes over at the next start.

export function registerShellWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register('/sw.js').catch((e: unknown) => console.warn('service worker', e))
}
