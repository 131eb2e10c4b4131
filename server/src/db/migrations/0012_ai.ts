import type { Kysely } from 'kysely'

// The AI assistant's questions of each campus day: the quota counts rows, and a question asked again (same
// `question_id`, same text) is a retry of its row, not a new question. No text is kept, only its hash.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ai_question')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('question_id', 'bigint', (c) => c.notNull())
    .addColumn('question_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ai_question_pk', ['user_id', 'day', 'question_id', 'question_hash'])
    .execute()
}
