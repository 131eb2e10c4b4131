// Time texts of the chat views and the heartbeat that makes them move on.
import { ref } from 'vue'

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/**
 * A short text of a moment, parts joined by single blanks: "刚刚", "14:05" today, "昨天 14:05", and for older
 * days three parts, the date first ("2024/5/1 周三 14:05"), so that a list can show the date alone.
 */
export function friendlyTime(ms: number, now = Date.now()): string {
  if (!Number.isFinite(ms) || ms <= 0) return ''
  if (now - ms >= 0 && now - ms < 60_000) return '刚刚'
  const at = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  const clock = `${pad(at.getHours())}:${pad(at.getMinutes())}`
  const today = new Date(now)
  if (sameDay(at, today)) return clock
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
  if (sameDay(at, yesterday)) return `昨天 ${clock}`
  return `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()} ${WEEKDAYS[at.getDay()]} ${clock}`
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

export const HEARTBEAT_MS = 30_000

/** Changes every 30 s: time texts that read it are worked out anew. */
export const heartbeat = ref(0)

let beating: ReturnType<typeof setInterval> | undefined

export function startHeartbeat(): void {
  if (beating) return
  beating = setInterval(() => heartbeat.value++, HEARTBEAT_MS)
}

export function stopHeartbeat(): void {
  clearInterval(beating)
  beating = undefined
}
