import type { TypeEntry } from '@quendle/protocol'
import { sql, type ExpressionBuilder } from 'kysely'
import type { Database, Db, Tx } from '../db/index.ts'

/** The named type lists the community reads: post types, explore types, report reasons. */
export type TypeListName = 'chat_publish_type' | 'chat_publish_two_type' | 'chat_say_no_type'

/** A JSON list [{name, type}] of a setting; an absent or broken setting is an empty list. */
export async function readTypeList(db: Db | Tx, name: TypeListName): Promise<TypeEntry[]> {
  const row = await db
    .selectFrom('config_entry')
    .select('content')
    .where('name', '=', name)
    .executeTakeFirst()
  return parseTypeList(row?.content ?? null)
}

/** The list a setting's content holds; null (no setting) and broken content are an empty list. */
export function parseTypeList(content: string | null): TypeEntry[] {
  if (content === null) return []
  try {
    const list: unknown = JSON.parse(content)
    if (!Array.isArray(list)) return []
    return list
      .filter((e): e is { name: unknown; type: unknown } => typeof e === 'object' && e !== null)
      .map((e) => ({ name: String(e.name ?? ''), type: Number(e.type) }))
      .filter((e) => Number.isInteger(e.type))
  } catch {
    return []
  }
}

interface Seen {
  content: string
  list: TypeEntry[]
}

/** The last content read of each list, with its parse; only ever used after the database confirmed it. */
const lastSeen = new Map<TypeListName, Seen>()

/**
 * A type list read inside another query, as a scalar column. Operators change the settings in the database
 * directly, so the list is never trusted from memory: the column compares the stored content with the last
 * one read here and answers '' when it is the same (the kept parse is used), '!' and the content when it
 * differs, and null when the setting is absent. Exact on every instance, and the content crosses only when
 * it changed.
 */
export function typeListProbe(name: TypeListName) {
  // What the comparison is made against; a concurrent read may replace the entry in the map meanwhile.
  const known = lastSeen.get(name)
  return {
    column: (eb: ExpressionBuilder<Database, never>) =>
      eb
        .selectFrom('config_entry')
        .select(
          sql<
            string | null
          >`case when content = ${known?.content ?? null} then '' else '!' || content end`.as('probe'),
        )
        .where('config_entry.name', '=', name),
    read(answer: string | null): TypeEntry[] {
      if (answer === null) return []
      if (answer === '' && known) return known.list
      const content = answer.slice(1)
      const seen = { content, list: parseTypeList(content) }
      lastSeen.set(name, seen)
      return seen.list
    },
  }
}

/** A code as the app sends it (a number, or its text); undefined when it is no whole number. */
export function codeOf(value: number | string | null | undefined): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined
  if (typeof value === 'string' && /^-?\d{1,9}$/.test(value.trim())) return Number(value.trim())
  return undefined
}
