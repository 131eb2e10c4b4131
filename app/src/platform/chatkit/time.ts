// Time texts of the chat views and the heartbeat that makes them move on.
import dayjs from 'dayjs'
import { ref } from 'vue'

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/**
 * A short text of a moment, parts joined by single blanks: "刚刚", "14:05" today, "昨天 14:05", and for older
 * days three parts, the date first ("2024/5/1 周三 14:05"), so that a list can show the date alone.
 */
export function friendlyTime(ms: number, now = Date.now()): string {
  if (!Number.isFinite(ms) || ms <= 0) return ''
  const at = dayjs(ms)
  const today = dayjs(now)
  if (now - ms >= 0 && now - ms < 60_000) return '刚刚'
  if (at.isSame(today, 'day')) return at.format('HH:mm')
  if (at.isSame(today.subtract(1, 'day'), 'day')) return `昨天 ${at.format('HH:mm')}`
  return `${at.format('YYYY/M/D')} ${WEEKDAYS[at.day()]} ${at.format('HH:mm')}`
}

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
