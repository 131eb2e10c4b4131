/*
 * Fills the commerce tables with demo shops written out as literals below. Each shop goes through
 * createMerchant and then importProducts; its products are read back afterwards, because month
 * sales and evaluations need their ids. Two counters run on across the shops: one varies the
 * pictures, the other caps and varies the evaluations. Schools and users have to be loaded before,
 * since shops find their school by name and evaluations take the demo students' ids. The order and
 * office seeds look up the first shop by name, so renaming it here breaks them.
 */
import type { SeedContext } from './context.ts'
import { addRest, createMerchant, importProducts, linkAccount } from '../commerce/merchantAdmin.ts'
import { campusMonth } from '../commerce/views.ts'
import { addZones } from '../library/zones.ts'
import { demoAvatars, demoScenes, demoUrl } from './pictures.ts'
import { DEMO_MERCHANT_PHONE, DEMO_PHONE, DEMO_PHONE_2 } from './users.ts'

/**
 * The index wraps round the scene list, so a running counter can be passed in as it is; pictures
 * repeat once the list is used up.
 */
const pic = (i: number) => demoUrl(demoScenes[i % demoScenes.length].name)
/**
 * Consecutive pictures in one comma-separated string: pics(3, 2) joins pic(3) and pic(4).
 */
const pics = (i: number, n: number) => Array.from({ length: n }, (_, k) => pic(i + k)).join(',')

// A product line: "name 价格 [打包费] [库存]"; specs and group buys are written out below.
const line = (text: string, seed: number) => {
  // The split is on single spaces, so a name can't contain one, and a stock can only follow a
  // packing fee: '酸梅汤 4 0 0' is price 4, fee 0, stock 0, while '牛肉丸 4' falls back to fee 0 and
  // stock 99. The cost is 60% of the price with two decimals, so 18 gives 10.80.
  const [name, price, packing = '0', stock = '99'] = text.split(' ')
  return {
    name,
    mainPic: pic(seed),
    packingFee: packing,
    introduce: `<p>${name}，现点现做，新鲜送达。</p>`,
    spec: [],
    skus: [
      { name: '标准', salePrice: price, costPrice: (Number(price) * 0.6).toFixed(2), stock: Number(stock) },
    ],
  }
}

interface DemoMerchant {
  name: string
  /**
   * Must equal a name in the school table; an unknown one leaves schoolId undefined.
   */
  school: string
  /**
   * The number the category tiles below carry in their links: 1 美食, 2 超市, 3 水果, 4 饮品.
   */
  type: number
  /**
   * Spread last over the defaults from base, so an openTime here replaces 09:00-22:00.
   */
  fields: Record<string, unknown>
  /**
   * Category name to products, in menu order. A string is parsed by line; an object is passed on
   * as written, with a picture added if it has none.
   */
  menu: Record<string, (string | Record<string, unknown>)[]>
  groupBuys?: Record<string, unknown>[]
  resting?: boolean
}

/**
 * The SKU names join one value of each spec with a space, 3 × 2 = 6 in all, so a renamed spec
 * value has to change in the skus list too.
 */
const spicy = {
  name: '招牌麻辣烫',
  packingFee: '1',
  introduce: '<p>骨汤熬制，二十余种菜品任选，<strong>辣度可调</strong>。</p>',
  needKnow: '<p>辣度请按个人口味选择，微辣也有一点辣。</p>',
  spec: [
    { specName: '辣度', specValue: '不辣 微辣 特辣' },
    { specName: '份量', specValue: '小份 大份' },
  ],
  skus: ['不辣', '微辣', '特辣'].flatMap((hot) => [
    { name: `${hot} 小份`, salePrice: '15', stock: 50 },
    { name: `${hot} 大份`, salePrice: '19', stock: 50 },
  ]),
}
/**
 * Of the 2 × 3 = 6 SKUs only 大杯 无糖 has stock 0, which gives one sold-out choice beside five with
 * 40 each.
 */
const milkTea = {
  name: '招牌珍珠奶茶',
  packingFee: '0.5',
  introduce: '<p>现煮黑糖珍珠，搭配醇香红茶与鲜奶。</p>',
  spec: [
    { specName: '杯型', specValue: '中杯 大杯' },
    { specName: '甜度', specValue: '全糖 半糖 无糖' },
  ],
  skus: ['中杯', '大杯'].flatMap((size) =>
    ['全糖', '半糖', '无糖'].map((sweet) => ({
      name: `${size} ${sweet}`,
      salePrice: size === '中杯' ? '12' : '14',
      stock: size === '大杯' && sweet === '无糖' ? 0 : 40,
    })),
  ),
}
/**
 * Type 2 keeps these out of the order and office seeds, which read only type 1 products.
 */
const groupBuy = (name: string, price: string, seed: number) => ({
  name,
  type: 2,
  mainPic: pic(seed),
  needKnow:
    '<p>有效期：购买后30天内有效。</p><ul><li>到店出示订单即可使用</li><li>不与其他优惠同享</li></ul>',
  introduce: `<p><strong>${name}</strong>，超值团购，到店享用。</p>`,
  detailPic: pics(seed, 2),
  spec: [],
  skus: [{ name: '标准', salePrice: price, stock: 100 }],
})

/**
 * Shop number, phone and accounts are derived from the position i, so they differ from shop to
 * shop: i = 0 gives 1号铺 and a phone ending in 0010. The delivery window is in minutes of the day,
 * 480 to 1320, and the order seed's noon orders (720) rely on it.
 */
const base = (name: string, i: number, extra: Record<string, unknown>) => ({
  name,
  address: `校园生活区${i + 1}号铺`,
  openTime: '09:00-22:00',
  phone: `0571-8800${String(i + 10).padStart(4, '0')}`,
  mainPic: pic(i),
  detailPic: pics(i, 3),
  licensePic: pic(i + 5),
  alipayAccount: `${name},${13900000100 + i}`,
  wechatAccount: `${name},wx_shop_${i + 1}`,
  wechatInfo: `wx_shop_${i + 1},添加时请备注订单号`,
  // orders are delivered from 08:00 to 22:00 campus time
  deliveryStart: 8 * 60,
  deliveryEnd: 22 * 60,
  ...extra,
})

/**
 * Position matters: it feeds base and the sales figures, and the evaluations go to the first
 * shops. The order seed finds the first shop's dishes by name, and the office seed picks them by
 * their place among its products, so edits to that menu reach both.
 */
const merchants: DemoMerchant[] = [
  {
    name: '川味麻辣烫',
    school: '青澜大学',
    type: 1,
    fields: {
      deliveryFee: 2,
      minMoney: 15,
      perCapita: 18,
      deliveryTime: 30,
      score: 4.8,
      tag: '麻辣鲜香,学生最爱',
      notice: '满30元送饮料一瓶，欢迎惠顾！',
    },
    menu: {
      招牌: [spicy, '麻辣拌 16 1', '冒菜 18 1'],
      荤菜: ['牛肉丸 4', '午餐肉 3', '鸭血 3', '虾滑 6', '鱼豆腐 3'],
      素菜: ['土豆片 2', '藕片 2', '金针菇 3', '海带结 2', '腐竹 3'],
      主食: ['米饭 2', '宽粉 3', '方便面 3'],
    },
  },
  {
    name: '老王黄焖鸡米饭',
    school: '青澜大学',
    type: 1,
    fields: {
      deliveryFee: 1.5,
      minMoney: 12,
      perCapita: 20,
      deliveryTime: 25,
      score: 4.6,
      tag: '分量足',
      notice: '每份都是现焖的，请耐心等待。',
    },
    menu: {
      黄焖系列: ['黄焖鸡米饭 18 1', '黄焖排骨饭 22 1', '黄焖猪蹄饭 24 1', '黄焖鸡腿饭 20 1'],
      加料: ['加土豆 2', '加香菇 2', '加青菜 2', '加鸡蛋 2'],
      饮品: ['可乐 3', '雪碧 3', '酸梅汤 4 0 0'],
    },
    groupBuys: [groupBuy('黄焖鸡双人套餐', '39.9', 3)],
  },
  {
    name: '北方水饺馆',
    school: '青澜大学',
    type: 1,
    fields: {
      deliveryFee: 2,
      minMoney: 20,
      perCapita: 22,
      deliveryTime: 35,
      score: 4.7,
      tag: '手工现包',
      notice: '',
    },
    menu: {
      水饺: ['猪肉白菜水饺 16 1', '韭菜鸡蛋水饺 15 1', '三鲜水饺 20 1', '牛肉大葱水饺 22 1'],
      煎饺: ['猪肉煎饺 18 1', '素三鲜煎饺 16 1'],
      凉菜: ['拍黄瓜 8', '凉拌木耳 10', '花生米 6'],
    },
  },
  {
    name: '深夜烧烤',
    school: '青澜大学',
    type: 1,
    resting: true,
    fields: {
      openTime: '18:00-02:00',
      deliveryFee: 3,
      minMoney: 20,
      perCapita: 35,
      deliveryTime: 40,
      score: 4.5,
      tag: '夜宵,炭火烧烤',
      notice: '店主进货中，下周恢复营业。',
    },
    menu: {
      肉串: ['羊肉串 3', '牛肉串 3', '鸡翅 6', '五花肉 4'],
      素串: ['烤韭菜 3', '烤茄子 8', '烤玉米 5'],
      主食: ['烤馒头 2', '炒面 12 1'],
    },
  },
  {
    name: '校园便利店',
    school: '青澜大学',
    type: 2,
    fields: {
      openTime: '07:00-23:30',
      deliveryFee: 1,
      minMoney: 0,
      perCapita: 15,
      deliveryTime: 20,
      score: 4.9,
      tag: '日用百货,零食',
      notice: '宿舍楼下30分钟送达。',
    },
    menu: {
      零食: ['薯片 7.5', '巧克力 9.9', '饼干 5.5', '辣条 2.5'],
      饮料: ['矿泉水 2', '绿茶 3.5', '咖啡 6', '酸奶 5'],
      日用: ['抽纸 12.9', '洗衣液 25.9', '牙膏 9.9'],
    },
  },
  {
    name: '果然鲜水果',
    school: '青澜大学',
    type: 3,
    fields: {
      deliveryFee: 2,
      minMoney: 10,
      perCapita: 25,
      deliveryTime: 30,
      score: 4.7,
      tag: '新鲜直供',
      notice: '水果按份售卖，已洗净切好。',
    },
    menu: {
      鲜切果盒: ['西瓜果盒 12.8 0.5', '哈密瓜果盒 13.8 0.5', '什锦果盒 18.8 0.5'],
      整果: ['苹果 6.8', '香蕉 4.5', '橙子 7.8', '葡萄 12.5'],
      果汁: ['鲜榨橙汁 10', '西瓜汁 9'],
    },
    groupBuys: [groupBuy('水果月卡', '99', 6)],
  },
  {
    name: '一杯茶饮',
    school: '青澜大学',
    type: 4,
    fields: {
      openTime: '10:00-22:00',
      deliveryFee: 2,
      minMoney: 15,
      perCapita: 16,
      deliveryTime: 25,
      score: 4.6,
      tag: '现泡好茶',
      notice: '第二杯半价活动进行中。',
    },
    menu: {
      奶茶: [milkTea, '芋泥波波奶茶 15 0.5', '椰果奶茶 11 0.5'],
      果茶: ['满杯百香果 13 0.5', '杨枝甘露 16 0.5', '柠檬茶 10 0.5'],
      小吃: ['鸡米花 9', '薯条 8'],
    },
    groupBuys: [groupBuy('奶茶三杯套餐', '29.9', 9)],
  },
  {
    name: '东麓小厨',
    school: '东麓财经学院',
    type: 1,
    fields: {
      deliveryFee: 2,
      minMoney: 15,
      perCapita: 20,
      deliveryTime: 30,
      score: 4.5,
      tag: '家常菜',
      notice: '',
    },
    menu: {
      盖饭: ['鱼香肉丝饭 16 1', '宫保鸡丁饭 16 1', '番茄炒蛋饭 14 1'],
      面食: ['牛肉面 15 1', '炸酱面 13 1', '酸辣粉 12 1'],
      汤品: ['紫菜蛋花汤 5', '酸辣汤 6'],
    },
  },
  {
    name: '财院超市',
    school: '东麓财经学院',
    type: 2,
    fields: { deliveryFee: 1, minMoney: 0, perCapita: 12, deliveryTime: 20, score: 4.8, tag: '', notice: '' },
    menu: {
      零食: ['坚果 15.9', '果冻 6.5', '面包 5'],
      饮料: ['矿泉水 2', '可乐 3', '牛奶 4.5'],
      文具: ['中性笔 2.5', '笔记本 6.8'],
    },
  },
  {
    name: '鲜榨时光',
    school: '东麓财经学院',
    type: 4,
    fields: {
      deliveryFee: 2,
      minMoney: 12,
      perCapita: 14,
      deliveryTime: 25,
      score: 4.4,
      tag: '鲜榨',
      notice: '',
    },
    menu: {
      鲜榨果汁: ['橙汁 10', '西瓜汁 9', '芒果汁 12'],
      奶昔: ['香蕉奶昔 13', '草莓奶昔 14'],
      轻食: ['水果沙拉 15', '三明治 12'],
    },
  },
]

const zones = [
  { name: '美食', jump: '/pages/yardel/o2o/merchant/merchantCategory?type=1&amp;name=美食' },
  { name: '超市', jump: '/pages/yardel/o2o/merchant/merchantCategory?type=2&amp;name=超市' },
  { name: '水果', jump: '/pages/yardel/o2o/merchant/merchantCategory?type=3&amp;name=水果' },
  { name: '饮品', jump: '/pages/yardel/o2o/merchant/merchantCategory?type=4&amp;name=饮品' },
  { name: '团购', jump: '/pages/yardel/o2o/product/productGroupBuy' },
  { name: '玩转校园', jump: '/pages/yardel/chat/list/eatAndPlayList' },
]

/**
 * Used in turn by evaluation number; the empty entry gives numbers 2, 7, 12 and 17 a star rating
 * without text.
 */
const comments = [
  '味道很好，分量也足，下次还点！',
  '送得很快，还是热的。',
  '',
  '一般般吧，有点咸。',
  '包装很用心，好评。',
]

/** Merchants with menus, rests, month sales and evaluations, the takeout tiles and the demo merchant account. */
export async function seedMerchants({ trx, settings }: SeedContext): Promise<void> {
  const operator = { name: 'seed' }
  const now = Date.now()
  const schools = new Map(
    (await trx.selectFrom('school').select(['id', 'name']).execute()).map((s) => [s.name, s.id]),
  )
  // The row order is left open, so either student may come first. With neither found the index
  // below is NaN and the evaluations get a null user instead of failing.
  const students = await trx
    .selectFrom('user')
    .select(['id'])
    .where('phone', 'in', [DEMO_PHONE, DEMO_PHONE_2])
    .execute()
  // Taken in the campus time zone, so a load near midnight at a month's end counts for the campus
  // month.
  const month = campusMonth(now, settings.tzCampus)
  let seed = 0
  let evaluations = 0
  for (const [i, demo] of merchants.entries()) {
    const merchant = await createMerchant(
      trx,
      { ...base(demo.name, i, demo.fields), schoolId: schools.get(demo.school), type: demo.type },
      operator,
    )
    // The picture counter moves on for objects too, even if one brought its own mainPic, which
    // would win because p is spread last. Group buys go in outside the categories.
    await importProducts(
      trx,
      merchant.id,
      {
        categories: Object.entries(demo.menu).map(([name, products]) => ({
          name,
          products: products.map((p) =>
            typeof p === 'string' ? line(p, seed++) : { mainPic: pic(seed++), ...p },
          ),
        })),
        products: demo.groupBuys ?? [],
      },
      operator,
    )
    // 168 hours, seven days from the moment of loading.
    if (demo.resting) await addRest(trx, merchant.id, now, now + 168 * 3600_000)
    // No filter on type, so group buys get sales figures as well. sku_name is the first SKU by
    // sort, or null for a product without one.
    const products = await trx
      .selectFrom('product')
      .select([
        'id',
        'name',
        'main_pic',
        (eb) =>
          eb
            .selectFrom('sku')
            .select('sku.name')
            .whereRef('sku.product_id', '=', 'product.id')
            .orderBy('sku.sort')
            .limit(1)
            .as('sku_name'),
      ])
      .where('merchant_id', '=', merchant.id)
      .orderBy('id')
      .execute()
    // Spreads the amounts over 3 to 122 without randomness, so reloads give the same figures: the
    // first shop's products get 3, 40, 77, 114, 31 and so on.
    await trx
      .insertInto('product_month_sale')
      .values(
        products.map((p, k) => ({
          product_id: p.id,
          merchant_id: merchant.id,
          month,
          amount: ((k * 37 + i * 11) % 120) + 3,
        })),
      )
      .execute()
    // Twenty evaluations over the first merchants' first products.
    for (const product of products.slice(0, 3)) {
      if (evaluations >= 20) break
      // The counter advances with k, and at most nine evaluations fall to a shop: the first two
      // shops take 9 each, and the third gets the last 2, both on its first product.
      for (let k = 0; k < 3 && evaluations < 20; k++, evaluations++) {
        // The counter varies each field with its own period: stars run 5, 4, 3, every fourth has
        // two pictures, and numbers 1, 6, 11 and 16 have a reply. Times go back seven hours a
        // step, so number 19 is 133 hours old.
        await trx
          .insertInto('evaluation')
          .values({
            product_id: product.id,
            merchant_id: merchant.id,
            user_id: students[evaluations % students.length]?.id ?? null,
            product_name: product.name,
            sku_name: product.sku_name ?? '标准',
            sku_pic: product.main_pic,
            star: 5 - (evaluations % 3),
            content: comments[evaluations % comments.length],
            evaluate_pic: evaluations % 4 === 0 ? pics(evaluations, 2) : '',
            reply_content: evaluations % 5 === 1 ? '感谢您的支持，欢迎再来！' : '',
            create_time: now - evaluations * 7 * 3600_000,
          })
          .execute()
      }
    }
  }

  await addZones(
    trx,
    zones.map((zone, i) => ({
      type: 1,
      name: zone.name,
      icon: demoUrl(demoAvatars[i % demoAvatars.length].name),
      jump_url: zone.jump,
      sort: i + 1,
    })),
  )
  await trx
    .insertInto('config_entry')
    .values({ name: 'o2o_merchant_hot_search', content: '奶茶,麻辣烫,水果,饺子,烧烤' })
    .execute()

  // Throws if the shop is gone, which rolls back the whole load, as all seeds share one
  // transaction.
  const first = await trx
    .selectFrom('merchant')
    .select('id')
    .where('name', '=', '川味麻辣烫')
    .executeTakeFirstOrThrow()
  await linkAccount(trx, first.id, DEMO_MERCHANT_PHONE, operator)
}
