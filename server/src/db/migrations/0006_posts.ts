/*
 * Creates `publish` first, then the tables whose rows point at a post or at users, and last the
 * search index and triggers, which differ per database. Callers write to `publish` alone: the
 * triggers carry each insert, delete or sector change into `publish_stat`, and on SQLite text
 * changes into the search index as well. Unique pairs such as (user, post) turn a repeated action
 * into a constraint error instead of a second row.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../index.ts'
import { withId } from './helpers.ts'

// Posts and what users do with them: say-yes, collects, hearts between users, blocks and anonymous reports.
export async function up(db: Kysely<any>): Promise<void> {
  const id = withId(db)
  const user = (c: any) => c.notNull().references('user.id').onDelete('cascade')
  const post = (c: any) => c.notNull().references('publish.id').onDelete('cascade')

  await db.schema
    .createTable('publish')
    .$call(id)
    .addColumn('user_id', 'integer', user)
    .addColumn('sector', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('two_type', 'integer')
    .addColumn('word_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('say_yes_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // The feeds walk these newest first; each filter by type has its own.
  await db.schema.createIndex('publish_sector_id').on('publish').columns(['sector', 'id']).execute()
  // Ending in `id` lets a filtered feed continue below the last id seen. With `publish_sector_id`
  // alone, a rare type would mean reading past many posts of other types.
  await db.schema
    .createIndex('publish_sector_type_id')
    .on('publish')
    .columns(['sector', 'type', 'id'])
    .execute()
  await db.schema
    .createIndex('publish_sector_two_type_id')
    .on('publish')
    .columns(['sector', 'two_type', 'id'])
    .execute()
  await db.schema
    .createIndex('publish_user_sector_id')
    .on('publish')
    .columns(['user_id', 'sector', 'id'])
    .execute()

  // Posts per sector, kept by triggers, so that a feed's total is not a count over every post.
  await db.schema
    .createTable('publish_stat')
    .addColumn('sector', 'integer', (c) => c.primaryKey())
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The triggers update these rows and never insert one, so a new sector needs its own row before
  // its first post, or that post goes uncounted. Zero is the right start because `publish` was
  // created empty just above.
  await db
    .insertInto('publish_stat')
    .values([
      { sector: 1, total: 0 },
      { sector: 2, total: 0 },
    ])
    .execute()

  await db.schema
    .createTable('say_yes')
    .$call(id)
    .addColumn('publish_id', 'integer', post)
    .addColumn('user_id', 'integer', user)
    // The author, for the "likes received" lists and counts.
    .addColumn('publish_user_id', 'integer', user)
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('say_yes_user_publish', ['user_id', 'publish_id'])
    .execute()
  // The unique constraint starts with `user_id` and cannot serve a lookup by post. A foreign key
  // brings no index of its own, so without this one deleting a post would scan the whole table for
  // its likes.
  await db.schema.createIndex('say_yes_publish_id').on('say_yes').column('publish_id').execute()
  await db.schema
    .createIndex('say_yes_publish_user_id')
    .on('say_yes')
    .columns(['publish_user_id', 'id'])
    .execute()

  await db.schema
    .createTable('publish_collect')
    .$call(id)
    .addColumn('publish_id', 'integer', post)
    .addColumn('user_id', 'integer', user)
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('publish_collect_user_publish', ['user_id', 'publish_id'])
    .execute()
  await db.schema
    .createIndex('publish_collect_publish_id')
    .on('publish_collect')
    .column('publish_id')
    .execute()

  // Hearts: the ranking counts them per school of the receiver and per month.
  await db.schema
    .createTable('user_love')
    .$call(id)
    .addColumn('user_id', 'integer', user)
    .addColumn('to_user_id', 'integer', user)
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('user_love_user_to', ['user_id', 'to_user_id'])
    .execute()
  // A receiver's hearts within a month are one range here: `to_user_id` fixed, `create_time`
  // between the month's bounds.
  await db.schema
    .createIndex('user_love_to_user_time')
    .on('user_love')
    .columns(['to_user_id', 'create_time'])
    .execute()

  await db.schema
    .createTable('black_list')
    .$call(id)
    .addColumn('user_id', 'integer', user)
    .addColumn('black_user_id', 'integer', user)
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('black_list_user_black', ['user_id', 'black_user_id'])
    .execute()
  // Blocks have a direction: A blocking B and B blocking A are two rows. The unique constraint
  // answers whom a user blocks, and this index answers who blocks that user.
  await db.schema
    .createIndex('black_list_black_user')
    .on('black_list')
    .columns(['black_user_id', 'user_id'])
    .execute()

  // Reports are anonymous: the reporter is kept for de-duplication and review, never shown.
  await db.schema
    .createTable('say_no')
    .$call(id)
    .addColumn('user_id', 'integer', user)
    .addColumn('publish_id', 'integer', post)
    .addColumn('comment_id', 'integer')
    .addColumn('comment_reply_id', 'integer')
    // What was reported: "p:<post id>", "c:<comment id>" or "r:<reply id>"; one report per reporter and target.
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('say_no_user_target', ['user_id', 'target'])
    .execute()
  await db.schema.createIndex('say_no_publish_id').on('say_no').column('publish_id').execute()

  // This has to come last, as both branches attach to `publish` and `publish_stat`. No posts exist
  // yet, so there is nothing to index or count afterwards.
  if (dialectOf(db) === 'postgres') await postgresIndexes(db)
  else await sqliteIndexes(db)
}

/** Word search over post texts: trigram FTS5 (substrings, Chinese included), kept in step by triggers. */
async function sqliteIndexes(db: Kysely<any>) {
  // With `content='publish'` the index stores no copy of the text and reads it from `publish` by
  // id, so it relies on the triggers below to stay in step. Trigrams need three characters: a
  // MATCH on a word of two characters finds nothing.
  await sql`create virtual table publish_fts using fts5(word_content, content='publish', content_rowid='id', tokenize='trigram')`.execute(
    db,
  )
  await sql`create trigger publish_ai after insert on publish begin
    insert into publish_fts(rowid, word_content) values (new.id, new.word_content);
    update publish_stat set total = total + 1 where sector = new.sector;
  end`.execute(db)
  // An external-content index removes an entry through this special 'delete' insert, which must be
  // given exactly the text that was indexed. Hence the old values: any other text would leave
  // stale trigrams behind.
  await sql`create trigger publish_ad after delete on publish begin
    insert into publish_fts(publish_fts, rowid, word_content) values ('delete', old.id, old.word_content);
    update publish_stat set total = total - 1 where sector = old.sector;
  end`.execute(db)
  // `of word_content` keeps updates of other columns, such as `say_yes_amount`, away from the
  // index. The old text must be taken out before the new one goes in under the same rowid.
  await sql`create trigger publish_au_word after update of word_content on publish begin
    insert into publish_fts(publish_fts, rowid, word_content) values ('delete', old.id, old.word_content);
    insert into publish_fts(rowid, word_content) values (new.id, new.word_content);
  end`.execute(db)
  // Moving a post from sector 1 to 2 turns totals 5 and 3 into 4 and 4. Setting the same sector
  // again goes 5, 4, 5 and changes nothing.
  await sql`create trigger publish_au_sector after update of sector on publish begin
    update publish_stat set total = total - 1 where sector = old.sector;
    update publish_stat set total = total + 1 where sector = new.sector;
  end`.execute(db)
}

/** Word search over post texts: a pg_trgm index that ILIKE uses; the sector counts kept by a trigger. */
async function postgresIndexes(db: Kysely<any>) {
  // The extension supplies `gin_trgm_ops`, so it must exist before the index below is created.
  await sql`create extension if not exists pg_trgm`.execute(db)
  await sql`create index publish_word_trgm on publish using gin (word_content gin_trgm_ops)`.execute(db)
  // One function covers three events: a delete uses only `old`, an insert only `new`, and an
  // update runs both halves, which moves the count. The null return is fine because an AFTER
  // trigger's result is ignored.
  await sql`create function publish_stat_count() returns trigger language plpgsql as $$
    begin
      if tg_op in ('DELETE', 'UPDATE') then
        update publish_stat set total = total - 1 where sector = old.sector;
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        update publish_stat set total = total + 1 where sector = new.sector;
      end if;
      return null;
    end $$`.execute(db)
  // `of sector` limits just the update event, so counter and text updates do not fire it. Text
  // needs no trigger here, as Postgres maintains the index itself.
  await sql`create trigger publish_stat_count after insert or delete or update of sector on publish
    for each row execute function publish_stat_count()`.execute(db)
}
