// Network type and connectivity. Changes are reported only when the app goes from connected to not
// connected or back; a switch between network types while connected is not a change.

export interface NetworkChange {
  isConnected: boolean
  networkType: string
}

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

function currentType(): string {
  if (!navigator.onLine) return 'none'
  const info = connection()
  if (info?.type && info.type !== 'unknown') return info.type
  return info?.effectiveType || 'unknown'
}

/** "none" when offline, else the connection's type or effective type, else "unknown". */
export async function getNetworkType(): Promise<string> {
  return currentType()
}

/** Reports every transition between connected and not connected; answers a function that stops it. */
export function onNetworkChange(fn: (change: NetworkChange) => void): () => void {
  let connected = currentType() !== 'none'
  const check = () => {
    const networkType = currentType()
    const isConnected = networkType !== 'none'
    if (isConnected === connected) return
    connected = isConnected
    fn({ isConnected, networkType })
  }
  const info = connection()
  window.addEventListener('online', check)
  window.addEventListener('offline', check)
  info?.addEventListener('change', check)
  return () => {
    window.removeEventListener('online', check)
    window.removeEventListener('offline', check)
    info?.removeEventListener('change', check)
  }
}
