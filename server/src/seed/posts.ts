/*
 * Fills the demo database with six student accounts, thirty feed posts (sector 1) and six explore
 * posts (sector 2), after storing the pictures they point to. The new user ids come back from the
 * insert and are dealt out to the posts by index, as are pictures, types and ages, so the result
 * is the same apart from ids and times. Schools of kind 2 or 3 must already be in the database,
 * because each student gets one.
 */
import type { NewPublish, NewUser } from '../db/types.ts'
import { newUniId } from '../accounts/credentials.ts'
import type { SeedContext } from './context.ts'
import { demoAvatars, demoScenes, demoUrl, writeDemoPictures } from './pictures.ts'

/** Demo students who write the demo posts; they have no password, so nobody signs in as them. */
const students: Omit<NewUser, 'uni_id' | 'create_time' | 'school_id'>[] = [
  {
    phone: '13800000011',
    nickname: '阿泽',
    sex: 1,
    age: 21,
    is_single: 1,
    grade: 2022,
    profession: '土木工程',
  },
  {
    phone: '13800000012',
    nickname: '晚晚',
    sex: 2,
    age: 19,
    is_single: 0,
    grade: 2024,
    profession: '汉语言文学',
  },
  {
    phone: '13800000013',
    nickname: '跑步的老周',
    sex: 1,
    age: 23,
    is_single: 0,
    grade: 2021,
    profession: '体育教育',
  },
  {
    phone: '13800000014',
    nickname: '柚子',
    sex: 2,
    age: 20,
    is_single: 1,
    grade: 2023,
    profession: '临床医学',
  },
  {
    phone: '13800000015',
    nickname: '小林学长',
    sex: 1,
    age: 22,
    is_single: 1,
    grade: 2022,
    profession: '软件工程',
  },
  {
    phone: '13800000016',
    nickname: '一只猫',
    sex: 2,
    age: 21,
    is_single: 1,
    grade: 2023,
    profession: '视觉传达',
  },
]

/**
 * A text's position decides its writer, type, pictures and age, so inserting one in the middle
 * shifts those of the texts after it.
 */
const texts = [
  '今天图书馆三楼靠窗的位置阳光超好，复习效率翻倍！',
  '食堂二楼新开的麻辣香锅窗口，分量足还不贵，推荐！',
  '有没有人周末一起去爬后山？早上七点东门集合～',
  '出一辆九成新的自行车，毕业带不走了，价格好商量。',
  '在操场捡到一张校园卡，名字是李同学，已经交到保卫处了。',
  '求组队参加下个月的数学建模比赛，已有两人，缺一位会编程的同学。',
  '宿舍楼下的猫咪又胖了，大家别再喂火腿肠啦🐱',
  '期末周第一天，给自己打个气：加油！',
  '社团招新啦！摄影社欢迎所有喜欢拍照的同学，不需要基础。',
  '谁知道快递站几点关门？今天的包裹还没取到。',
  '傍晚的湖边真的太美了，随手一拍都是壁纸。',
  '考研倒计时100天，有一起早起背单词的吗？',
  '丢了一把蓝色雨伞，在教学楼A座门口，捡到的同学麻烦联系我。',
  '求推荐学校附近好吃的火锅店，要能坐八个人的。',
  '今天第一次上台做课堂展示，紧张但顺利完成了！',
  '出闲置：考研数学全套资料，基本没写过。',
  '有人知道选修课怎么退吗？教务系统一直进不去。',
  '夜跑打卡第三十天，五公里配速进步了一分钟。',
  '表白隔壁班那个每天早上在食堂吃豆浆油条的女生，你笑起来真好看。',
  '实验室的师兄请喝奶茶，开心！',
  '新学期的课表终于排好了，周五只有一节课，太幸福了。',
  '周六晚上礼堂有音乐会，免费入场，大家一起去呀。',
  '想找个一起练口语的语伴，我可以帮你练中文～',
  '校园里的樱花开了，拍照的人比花还多。',
  '第一次自己做饭，番茄炒蛋居然成功了。',
  '求助：电脑开不了机，有懂的同学帮忙看看吗？可以请喝咖啡。',
  '今天的晚霞是粉紫色的，你们看到了吗？',
  '组队打羽毛球，每周二四晚上体育馆，水平一般也欢迎。',
  '毕业季，舍不得这里的每一个角落。',
  '听说下周要降温，大家注意添衣服。',
]

/**
 * The number beside each text is stored as the post's `two_type`.
 */
const exploreTexts: [string, number][] = [
  ['学校西门那家小面馆，牛肉面汤头浓郁，十五块吃到撑。', 1],
  ['周末去了湖心岛划船，人不多，风景很好，强烈推荐。', 2],
  ['探店：新开的书店咖啡馆，安静适合自习，拿铁很香。', 3],
  ['两天一夜的古镇之旅，交通和住宿攻略都在这里了。', 4],
  ['学校后街的烧烤摊，老板人超好，羊肉串必点。', 1],
  ['城郊的植物园门票只要十元，温室里的花都开了。', 2],
]

/** The size suffix the composer writes: the picture fitted into 600 × 400 on the feed. */
function feedSuffix(width: number, height: number): string {
  // The 1 keeps small pictures from being enlarged. A 960 × 540 scene scales by 600 / 960 = 0.625
  // and gives `?600_337`, the half pixel being cut off.
  const scale = Math.min(1, 600 / width, 400 / height)
  return `?${Math.floor(width * scale)}_${Math.floor(height * scale)}`
}

/** The explore feed's suffix: width 350 and a height from 300 to 500. */
function exploreSuffix(width: number, height: number): string {
  // An 800 × 600 scene comes to 262 and is raised to 300; a 600 × 800 one gives 466 and stays.
  const h = Math.min(500, Math.max(300, Math.floor((350 / width) * height)))
  return `?350_${h}`
}

/** Several students and a few dozen posts, so that the feeds are alive on first start. */
export async function seedPosts({ trx, settings }: SeedContext): Promise<void> {
  // Stored files are outside the transaction: a rollback leaves them behind, and a later run
  // writes to the same names.
  await writeDemoPictures(settings)
  const schools = await trx
    .selectFrom('school')
    .select('id')
    .where('belong_to', 'in', [2, 3])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const now = Date.now()
  // With no matching school the index is NaN and reading `id` throws. Students at even positions
  // get `auth_status` 2, the others null.
  const authors = await trx
    .insertInto('user')
    .values(
      students.map((s, i) => ({
        ...s,
        uni_id: newUniId(),
        school_id: schools[i % schools.length].id,
        head_pic: demoUrl(demoAvatars[i % demoAvatars.length].name),
        auth_status: i % 2 === 0 ? 2 : null,
        create_time: now,
      })),
    )
    .returning('id')
    .execute()

  const scene = (i: number) => demoScenes[i % demoScenes.length]
  const posts: NewPublish[] = texts.map((word_content, i) => {
    // Mostly text with one to six pictures; a few without pictures.
    const count = [1, 3, 0, 2, 4, 1, 6, 0, 9, 1][i % 10]
    // Neighbouring scenes, wrapping after the twelfth; the largest count is 9, so no post shows a
    // picture twice.
    const pics = Array.from({ length: count }, (_, k) => scene(i + k))
    // Only a lone picture carries the size suffix; several are joined by commas without one, and
    // none gives an empty string.
    const pic_content =
      count === 1
        ? demoUrl(pics[0].name) + feedSuffix(pics[0].width, pics[0].height)
        : pics.map((p) => demoUrl(p.name)).join(',')
    // Writers and types both cycle by six, so each writer keeps to a single type over five posts.
    return {
      user_id: authors[i % authors.length].id,
      sector: 1,
      type: (i % 6) + 1,
      word_content,
      pic_content,
      // Spread over the last days, newest last in the table so that ids follow time.
      create_time: now - (texts.length - i) * 47 * 60_000,
    }
  })
  const explore: NewPublish[] = exploreTexts.map(([word_content, twoType], i) => {
    // Post i takes scenes 2i and 2i + 1, so the six posts use all twelve scenes once.
    const first = scene(i * 2)
    return {
      user_id: authors[(i + 2) % authors.length].id,
      sector: 2,
      type: 1,
      two_type: twoType,
      word_content,
      pic_content:
        demoUrl(first.name) + exploreSuffix(first.width, first.height) + ',' + demoUrl(scene(i * 2 + 1).name),
      create_time: now - (exploreTexts.length - i) * 95 * 60_000,
    }
  })
  // Explore posts are 570 to 95 minutes old and feed posts 1410 to 47, so the lists overlap and
  // need one common sort before the insert.
  await trx
    .insertInto('publish')
    .values([...explore, ...posts].sort((a, b) => a.create_time - b.create_time))
    .execute()
}
