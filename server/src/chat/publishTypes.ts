import type { TypeEntry } from '@quendle/protocol'
import type { Db, Tx } from '../db/index.ts'

/** The named type lists the community reads: post types, explore types, report reasons. */
export type TypeListName = 'chat_publish_type' | 'chat_publish_two_type' | 'chat_say_no_type'

/** A JSON list [{name, type}] of a setting; an absent or broken setting is an empty list. */
export async function readTypeList(db: Db | Tx, name: TypeListName): Promise<TypeEntry[]> {
  const row = await db
    .selectFrom('config_entry')
    .select('content')
    .where('name', '=', name)
    .executeTakeFirst()
  if (!row) return []
  try {
    const list: unknown = JSON.parse(row.content)
    if (!Array.isArray(list)) return []
    return list
      .filter((e): e is { name: unknown; type: unknown } => typeof e === 'object' && e !== null)
      .map((e) => ({ name: String(e.name ?? ''), type: Number(e.type) }))
      .filter((e) => Number.isInteger(e.type))
  } catch {
    return []
  }
}

/** A code as the app sends it (a number, or its text); undefined when it is no whole number. */
export function codeOf(value: number | string | null | undefined): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined
  if (typeof value === 'string' && /^-?\d{1,9}$/.test(value.trim())) return Number(value.trim())
  return undefined
}
