// The app's update check: the service worker precaches each build; when a newer build is installed
// and waiting, the update pop-up offers to switch to it.
import { router } from './runtime'

export const UPDATE_POPUP = '/pages/platform/update/popup'

let activate: (() => Promise<void>) | undefined
let registered = false

/** The update check of the launch: when a newer build of the app is waiting, the update pop-up opens. */
export function checkForUpdate(): void {
  // no service worker in tests or on the dev server
  if (
    registered ||
    !import.meta.env.PROD ||
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator)
  )
    return
  registered = true
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      const updateSW = registerSW({ onNeedRefresh: () => offerUpdate(() => updateSW(true)) })
    })
    .catch((e) => console.error('[update] service worker registration failed', e))
}

/** A newer build waits: keep the way to switch to it and open the pop-up (once). */
export function offerUpdate(switchToNewBuild: () => Promise<void>): void {
  activate = switchToNewBuild
  if (!router.isOpening(UPDATE_POPUP)) void router.open(UPDATE_POPUP).catch(() => undefined)
}

export const hasWaitingUpdate = (): boolean => activate !== undefined

/** Activates the waiting worker; the page reloads into the new build once that worker takes control. */
export async function applyUpdate(): Promise<void> {
  await activate?.()
}
