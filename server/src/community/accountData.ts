/*
 * Removes a user's community data through the transaction it is given, and corrects the counters
 * that data had fed. The say-yes and heart counters drop by one while the rows naming their
 * targets still exist. Comment, reply and follower counters are recounted after the deletes, from
 * ids gathered before them. File keys are likewise read before the posts and album are cleared,
 * then handed over for release.
 */
import { sql } from 'kysely'
import type { Tx } from '../db/index.ts'
import { removeHeartsOf } from './heartCounts.ts'
import { albumFileKeys, postFileKeys, releaseFiles } from './postFiles.ts'

/**
 * The account's posts (their say-yes, collects, comments and reports go with them), its comments and replies,
 * and its own relations; the counts they fed on others' posts and users are counted again from the rows. The
 * files of its posts and album are marked to go.
 */
export async function deleteCommunityOf(trx: Tx, userId: number): Promise<void> {
  await deleteCommentsOf(trx, userId)
  await deleteFollowsOf(trx, userId)
  // Has to run before the `say_yes` delete below, since the subquery finds the posts through those
  // rows. A post at 3 goes to 2; one already at 0 is left alone, so the count never turns negative
  // here.
  await trx
    .updateTable('publish')
    .set((eb) => ({ say_yes_amount: eb('say_yes_amount', '-', 1) }))
    .where('id', 'in', (eb) => eb.selectFrom('say_yes').select('publish_id').where('user_id', '=', userId))
    .where('say_yes_amount', '>', 0)
    .execute()
  await trx
    .updateTable('user')
    .set((eb) => ({ be_loved: eb('be_loved', '-', 1) }))
    .where('id', 'in', (eb) => eb.selectFrom('user_love').select('to_user_id').where('user_id', '=', userId))
    .where('be_loved', '>', 0)
    .execute()
  await trx.deleteFrom('say_yes').where('user_id', '=', userId).execute()
  await trx.deleteFrom('publish_collect').where('user_id', '=', userId).execute()
  await trx.deleteFrom('say_no').where('user_id', '=', userId).execute()
  await removeHeartsOf(trx, userId)
  // Blocks go in both directions, those the user made and those made against the user.
  await trx
    .deleteFrom('black_list')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('black_user_id', '=', userId)]))
    .execute()
  // The files of its posts and album go too, unless another user's record holds them.
  const posts = await trx
    .selectFrom('publish')
    .select(['pic_content', 'video_url'])
    .where('user_id', '=', userId)
    .execute()
  const owner = await trx.selectFrom('user').select('publish_pic').where('id', '=', userId).executeTakeFirst()
  // The set passes a file used by both a post and the album only once. A missing user row counts
  // as an empty album.
  const keys = new Set([...posts.flatMap(postFileKeys), ...albumFileKeys(owner?.publish_pic ?? null)])
  await trx.deleteFrom('publish').where('user_id', '=', userId).execute()
  await trx.updateTable('user').set({ be_loved: 0, publish_pic: null }).where('id', '=', userId).execute()
  await releaseFiles(trx, userId, [...keys], Date.now())
}

async function deleteCommentsOf(trx: Tx, userId: number) {
  // The union also covers posts where the user only replied, and gives each post id once.
  const posts = await trx
    .selectFrom('comment')
    .select('publish_id')
    .where('user_id', '=', userId)
    .union(trx.selectFrom('comment_reply').select('publish_id').where('user_id', '=', userId))
    .execute()
  const comments = await trx
    .selectFrom('comment_reply')
    .select('comment_id')
    .where('user_id', '=', userId)
    .distinct()
    .execute()
  await trx.deleteFrom('comment_reply').where('user_id', '=', userId).execute()
  // The replies under its comments go with them.
  await trx.deleteFrom('comment').where('user_id', '=', userId).execute()
  // Ids of the user's own comments may be in this list; those rows are gone by now, so the update
  // passes over them.
  const commentIds = comments.map((c) => c.comment_id)
  if (commentIds.length > 0)
    await trx
      .updateTable('comment')
      .set((eb) => ({
        reply_count: eb
          .selectFrom('comment_reply')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('comment_reply.comment_id', '=', 'comment.id'),
      }))
      .where('id', 'in', commentIds)
      .execute()
  const postIds = posts.map((p) => p.publish_id)
  // Recounting also catches other people's replies that went with the user's comments. With 4
  // comments and 6 replies, losing one comment with 2 replies under it and one reply elsewhere
  // leaves 3 + 3 = 6.
  if (postIds.length > 0)
    await trx
      .updateTable('publish')
      .set((eb) => ({
        comment_amount: sql<number>`(${eb
          .selectFrom('comment')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('comment.publish_id', '=', 'publish.id')}) + (${eb
          .selectFrom('comment_reply')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('comment_reply.publish_id', '=', 'publish.id')})`,
      }))
      .where('id', 'in', postIds)
      .execute()
}

async function deleteFollowsOf(trx: Tx, userId: number) {
  // Read before the delete, which removes the only rows naming whom the user followed.
  const followed = await trx
    .selectFrom('attention')
    .select('to_user_id')
    .where('user_id', '=', userId)
    .execute()
  await trx
    .deleteFrom('attention')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('to_user_id', '=', userId)]))
    .execute()
  const ids = followed.map((f) => f.to_user_id)
  if (ids.length > 0)
    await trx
      .updateTable('user')
      .set((eb) => ({
        be_followed: eb
          .selectFrom('attention')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('attention.to_user_id', '=', 'user.id'),
      }))
      .where('id', 'in', ids)
      .execute()
  // Every row pointing at the user was deleted above, so zero needs no count.
  await trx.updateTable('user').set({ be_followed: 0 }).where('id', '=', userId).execute()
}
