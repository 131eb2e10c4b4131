import type { SeedContext } from './context.ts'

const types = (names: string[]) => JSON.stringify(names.map((name, i) => ({ name, type: i + 1 })))

/** Settings the built screens read. */
export const demoConfig: Record<string, string> = {
  chat_publish_type: types(['日常', '表白', '求助', '二手', '失物招领', '组队']),
  chat_publish_two_type: types(['美食', '好玩', '探店', '旅行']),
  chat_say_no_type: types(['垃圾广告', '色情低俗', '人身攻击', '违法信息', '虚假信息', '其他']),
  contact_us: '4000000000,13800000000',
  // no model endpoint by default: the page says so until AI_BASE_URL and AI_MODEL are set
  ai_chat_info: JSON.stringify({ headPic: '/static/img/ai_assistant.svg', dayAmount: 10, maxToken: 1024 }),
}

/** Pictures the built screens read; the app serves them under /static/img. */
export const demoPictures = [
  'app_logo',
  'icon_publish_add',
  'icon_search',
  'icon_backTo_up',
  'icon_group_chat',
  'icon_report',
  'icon_chat_tuihui',
  'icon_chat_update',
]

export async function seedContent({ trx }: SeedContext): Promise<void> {
  await trx
    .insertInto('config_entry')
    .values(Object.entries(demoConfig).map(([name, content]) => ({ name, content })))
    .execute()
  await trx
    .insertInto('pic_library')
    .values(demoPictures.map((name) => ({ name, pic_url: `/static/img/${name}.svg` })))
    .execute()
}
