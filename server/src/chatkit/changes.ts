// Events that are not messages (conversation state, groups, notifications), written into the users' streams in
// the transaction that made the change and fanned out once it has committed.
import type { ChatEvent } from '@quendle/protocol'
import { inTransaction, type Db, type Tx } from '../db/index.ts'
import type { ChatBus, Delivery } from './bus.ts'
import { appendEvents } from './stream.ts'

/** The events one change adds, for one user each; handed around while the change is written. */
export type Changes = { uniId: string; event: ChatEvent }[]

/** Stores the events; each distinct event is encoded once for all of its users. */
export async function writeChanges(trx: Tx, changes: Changes, now: number): Promise<Delivery[]> {
  const byText = new Map<string, { kind: ChatEvent['kind']; uniIds: string[] }>()
  for (const { uniId, event } of changes) {
    const text = JSON.stringify(event)
    const entry = byText.get(text)
    if (entry) entry.uniIds.push(uniId)
    else byText.set(text, { kind: event.kind, uniIds: [uniId] })
  }
  const deliveries: Delivery[] = []
  for (const [event, { kind, uniIds }] of byText) {
    const targets = await appendEvents(
      trx,
      uniIds.map((uniId) => ({ uniId, kind, payload: event })),
      now,
    )
    deliveries.push({ event, targets })
  }
  return deliveries
}

/** What a change works with (the app itself will do). */
export interface ChangeContext {
  db: Db
  chat: { bus: Pick<ChatBus, 'publish'> }
}

/**
 * Runs `fn` in one transaction with a list to which it adds the events of its change; the events are stored in
 * the same transaction and pushed to the sockets after the commit (never for a change that rolled back).
 */
export async function withChanges<T>(
  app: ChangeContext,
  fn: (trx: Tx, changes: Changes, now: number) => Promise<T>,
): Promise<T> {
  const now = Date.now()
  const { result, deliveries } = await inTransaction(app.db, async (trx) => {
    const changes: Changes = []
    const result = await fn(trx, changes, now)
    return { result, deliveries: await writeChanges(trx, changes, now) }
  })
  for (const delivery of deliveries) app.chat.bus.publish(delivery)
  return result
}
