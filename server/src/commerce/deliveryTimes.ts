// The delivery times a merchant offers now, as texts: "尽快送达" first, then half-hour slots of today's
// delivery window (campus time). The order save checks its pick against the same grid.
import { ASAP_DELIVERY } from '@quendle/protocol'
import { campusMidnight } from '../http/time.ts'
import type { Db } from '../db/index.ts'
import type { MerchantRow } from '../db/types.ts'
import { merchantIsOpen } from './catalog.ts'

const SLOT_MINUTES = 30
const SLOTS_MAX = 16
const DAY_MINUTES = 24 * 60

export interface DeliveryChoice {
  text: string
  /** The asked window, ms since the epoch. */
  start: number
  end: number
}

const hhmm = (minutes: number) => {
  const m = minutes % DAY_MINUTES
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
}

/**
 * The choices of an open merchant at `now`: none outside its delivery window (a null window is the whole
 * day), else "尽快送达" (now .. now + its delivery minutes) and the slots from the first half hour at or after
 * now + delivery minutes up to the window's close, at most sixteen.
 */
export function deliveryChoices(
  merchant: Pick<MerchantRow, 'delivery_start' | 'delivery_end' | 'delivery_time'>,
  open: boolean,
  now: number,
  tz: string,
): DeliveryChoice[] {
  if (!open) return []
  const midnight = campusMidnight(now, tz)
  const minute = (now - midnight) / 60_000
  const opens = merchant.delivery_start ?? 0
  const closes = merchant.delivery_end ?? DAY_MINUTES
  if (!(minute >= opens && minute < closes)) return []
  const lead = merchant.delivery_time
  const choices: DeliveryChoice[] = [{ text: ASAP_DELIVERY, start: now, end: now + lead * 60_000 }]
  let from = Math.ceil((minute + lead) / SLOT_MINUTES) * SLOT_MINUTES
  while (from + SLOT_MINUTES <= closes && choices.length <= SLOTS_MAX) {
    const to = from + SLOT_MINUTES
    choices.push({
      text: `${hhmm(from)}-${hhmm(to)}`,
      start: midnight + from * 60_000,
      end: midnight + to * 60_000,
    })
    from = to
  }
  return choices
}

/** The texts of a merchant's choices now; [] for an unknown or resting merchant. */
export async function deliveryTimesOf(db: Db, merchantId: number, tz: string, now = Date.now()) {
  const merchant =
    merchantId > 0
      ? await db.selectFrom('merchant').selectAll().where('id', '=', merchantId).executeTakeFirst()
      : undefined
  if (!merchant) return []
  return deliveryChoices(merchant, await merchantIsOpen(db, merchant, now), now, tz).map((c) => c.text)
}
