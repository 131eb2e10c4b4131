import type { Db } from '../db/index.ts'

/**
 * The settings the app may read by name; anything else stored in config_entry stays on the server (such as
 * "chat_admin_uniIds", the chat ids that create groups). Add a name here when a screen starts reading it.
 */
export const PUBLIC_CONFIG_NAMES: ReadonlySet<string> = new Set([
  'chat_publish_type', // post types, JSON [{name, type}]
  'chat_publish_two_type', // explore types, JSON [{name, type}]
  'chat_say_no_type', // report reasons, JSON [{name, type}]
  'contact_us', // phone numbers joined by ","
  'chat_customer_service', // chat id of customer service
  'chat_user_grade', // entry years as "A-B" (2000 + A to 2000 + B)
  'o2o_merchant_hot_search', // hot words of the merchant search
  'ai_chat_info', // the AI assistant's settings, JSON
])

/** A named setting the app may read; undefined for any other name. */
export async function publicSetting(db: Db, name: string) {
  if (!PUBLIC_CONFIG_NAMES.has(name)) return undefined
  return db.selectFrom('config_entry').select(['name', 'content']).where('name', '=', name).executeTakeFirst()
}
