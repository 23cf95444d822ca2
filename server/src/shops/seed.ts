/*
 * Fills a database with the demo's shop side: the entry fee, business types, carousel banners and
 * stores with their owners and pictures. The constants describe the demo and `seedShops` writes
 * them, taking list positions as sort numbers and as parts of picture file names. The demo users
 * have to be in `ctx.shared` beforehand, since a store may be run by one of them. The finished
 * store rows go back into `ctx.shared` for whatever is seeded afterwards. Goods and categories are
 * described here but not written by `seedShops`.
 */
import type { SeedContext } from '../domain.ts'
import { avatar, bannerPicture, storePicture } from '../ops/index.ts'
import { fileStoreOf, writeOwnPicture, type FileStore } from '../uploads/index.ts'
import { createUserRecord, type UserRow } from '../users/index.ts'
import { BannerGroup } from './banners.ts'
import { setEntryFeeFen } from './fees.ts'
import type { StoreRow } from './records.ts'
import { StoreState } from './tables.ts'

/** A goods of the demo catalogue: yuan as text, specifications as [name, yuan, stock]. */
export interface DemoGoods {
  name: string
  /**
   * One of the `categories` of the store that holds the goods, spelled the same; nothing in the
   * types checks it.
   */
  category: string
  /**
   * In the demo data this equals the price of the first specification, which is also the lowest,
   * so change both together.
   */
  price: string
  introduce: string
  /**
   * A price belongs to the whole specification and not to a unit: the 50g tin at '128' and the
   * 100g tin at '238' are two separate choices, each with its own stock.
   */
  specs: ReadonlyArray<readonly [string, string, number]>
}

/**
 * One demo store with its shelf. `seedShops` copies the descriptive fields into the `stores` row
 * as they stand, and derives the sales count and approval time from `state`.
 */
export interface DemoStore {
  name: string
  /**
   * Has to match an entry of DEMO_BUSINESS_TYPES character for character. A name that matches none
   * does not fail: the store is written with a null type.
   */
  type: string
  /** The demo sign-in account (by its place in the demo users) that runs it, or a merchant of its own. */
  owner: number | { name: string; phone: string }
  /**
   * Decides more than the status column: just an approved store gets an approval time and a sales
   * count above 0.
   */
  state: StoreState
  /**
   * The contact shown for the store, kept apart from the owner's account: its phone may be a
   * landline while the owner's is a mobile number.
   */
  contacts: string
  phone: string
  address: string
  /**
   * Longitude comes first here, latitude after it; around Jinan that is about 117 and 36.6, so a
   * swapped pair is easy to spot.
   */
  lng: number
  lat: number
  introduce: string
  /**
   * Empty for the store that is still under review, as are its goods.
   */
  categories: readonly string[]
  goods: readonly DemoGoods[]
}

/**
 * The order matters: each name's position, from 0, becomes its sort number and so its place in the
 * list of types.
 */
export const DEMO_BUSINESS_TYPES = ['茶叶茶饮', '烘焙甜点', '生鲜果蔬', '鲜花绿植', '手作文创'] as const

/** A few stores a short walk apart in the old town of Jinan. */
export const DEMO_STORES: readonly DemoStore[] = [
  {
    name: '青山茶舍',
    type: '茶叶茶饮',
    owner: 3,
    state: StoreState.approved,
    contacts: '赵青山',
    phone: '0531-86012345',
    address: '济南市历下区泉城路188号',
    lng: 117.0213,
    lat: 36.6651,
    introduce: '自家茶园直供，用泉水泡茶。周末下午有品茶小课，欢迎来坐坐。',
    categories: ['绿茶', '红茶', '茶具'],
    goods: [
      {
        name: '明前龙井',
        category: '绿茶',
        price: '128',
        introduce: '清明前采摘的头茬嫩芽，豆香清雅，宜用八十度的水冲泡。',
        specs: [
          ['50g罐装', '128', 40],
          ['100g罐装', '238', 30],
          ['250g礼盒', '568', 12],
        ],
      },
      {
        name: '日照绿茶',
        category: '绿茶',
        price: '68',
        introduce: '北方茶园的绿茶，叶厚耐泡，栗香明显。',
        specs: [
          ['100g', '68', 60],
          ['250g', '158', 25],
        ],
      },
      {
        name: '正山小种',
        category: '红茶',
        price: '98',
        introduce: '松烟香淡淡，汤色橙红，冬天喝暖胃。',
        specs: [
          ['100g', '98', 35],
          ['200g', '188', 20],
        ],
      },
      {
        name: '泉城红',
        category: '红茶',
        price: '75',
        introduce: '本地茶园的工夫红茶，蜜香甜润，冷泡也好喝。',
        specs: [
          ['袋泡20包', '75', 50],
          ['散茶150g', '120', 18],
        ],
      },
      {
        name: '粗陶茶杯',
        category: '茶具',
        price: '45',
        introduce: '手拉坯粗陶杯，每只纹理都不一样，握感温润。',
        specs: [
          ['单只', '45', 30],
          ['两只装', '85', 15],
        ],
      },
      {
        name: '旅行茶具套装',
        category: '茶具',
        price: '168',
        introduce: '一个布包装下一壶几杯，出门露营也能好好喝茶。',
        specs: [
          ['一壶两杯', '168', 10],
          ['一壶四杯', '218', 8],
        ],
      },
    ],
  },
  {
    name: '泉边手作烘焙',
    type: '烘焙甜点',
    owner: { name: '孙晓梅', phone: '13800000011' },
    state: StoreState.approved,
    contacts: '孙晓梅',
    phone: '13800000011',
    address: '济南市历下区芙蓉街52号',
    lng: 117.0178,
    lat: 36.6672,
    introduce: '每天早上七点出炉，用天然酵种和本地面粉，卖完即止。',
    categories: ['面包', '蛋糕', '饼干点心'],
    goods: [
      {
        name: '全麦欧包',
        category: '面包',
        price: '18',
        introduce: '全麦粉加天然酵种，长时间低温发酵，越嚼越香。',
        specs: [
          ['单个', '18', 20],
          ['两个装', '34', 10],
        ],
      },
      {
        name: '奶酪面包',
        category: '面包',
        price: '15',
        introduce: '松软的奶酪面包，孩子们的最爱。',
        specs: [
          ['原味', '15', 24],
          ['蔓越莓', '16', 24],
        ],
      },
      {
        name: '草莓奶油蛋糕',
        category: '蛋糕',
        price: '168',
        introduce: '当季草莓配动物奶油，需提前一天预订。',
        specs: [
          ['6寸', '168', 6],
          ['8寸', '228', 4],
        ],
      },
      {
        name: '抹茶千层',
        category: '蛋糕',
        price: '32',
        introduce: '二十层手摊薄饼，抹茶微苦，奶油清甜。',
        specs: [
          ['单块', '32', 16],
          ['整盒6块', '180', 3],
        ],
      },
      {
        name: '黄油曲奇',
        category: '饼干点心',
        price: '36',
        introduce: '发酵黄油手工挤花，酥到掉渣。',
        specs: [
          ['200g', '36', 30],
          ['400g礼盒', '68', 12],
        ],
      },
      {
        name: '枣泥酥',
        category: '饼干点心',
        price: '28',
        introduce: '老式酥皮包自熬枣泥，甜度刚好。',
        specs: [
          ['6枚', '28', 20],
          ['12枚', '52', 10],
        ],
      },
    ],
  },
  {
    name: '历下鲜果铺',
    type: '生鲜果蔬',
    owner: { name: '刘建国', phone: '13800000012' },
    state: StoreState.approved,
    contacts: '刘建国',
    phone: '0531-88123456',
    address: '济南市历下区文化东路66号',
    lng: 117.0608,
    lat: 36.6556,
    introduce: '山东本地果园直采，当天到店当天卖，三公里内下午送到家。',
    categories: ['时令水果', '果切', '蔬菜'],
    goods: [
      {
        name: '烟台红富士苹果',
        category: '时令水果',
        price: '39.9',
        introduce: '脆甜多汁，果径八十五以上，送人自吃都合适。',
        specs: [
          ['5斤装', '39.9', 50],
          ['10斤装', '75', 30],
        ],
      },
      {
        name: '肥城佛桃',
        category: '时令水果',
        price: '49',
        introduce: '个大汁多的肥城桃，熟透了软糯香甜。',
        specs: [
          ['3斤', '49', 25],
          ['6斤', '92', 12],
        ],
      },
      { name: '麒麟西瓜', category: '时令水果', price: '29.9', introduce: '薄皮沙瓤，冰一冰更好吃。', specs: [['单个约8斤', '29.9', 40]] },
      {
        name: '混合果切',
        category: '果切',
        price: '19.9',
        introduce: '当天现切的四五种水果，上班带一盒刚好。',
        specs: [
          ['小份', '19.9', 30],
          ['大份', '32', 20],
        ],
      },
      {
        name: '章丘大葱',
        category: '蔬菜',
        price: '12.8',
        introduce: '章丘的大梧桐葱，葱白长，甜而不辣。',
        specs: [
          ['3斤', '12.8', 40],
          ['5斤', '19.8', 25],
        ],
      },
      {
        name: '有机番茄',
        category: '蔬菜',
        price: '15.8',
        introduce: '沙瓤番茄，炒蛋做汤都出味。',
        specs: [
          ['2斤', '15.8', 35],
          ['4斤', '29.8', 20],
        ],
      },
    ],
  },
  {
    name: '大明湖花坊',
    type: '鲜花绿植',
    owner: { name: '马丽', phone: '13800000013' },
    state: StoreState.approved,
    contacts: '马丽',
    phone: '13800000013',
    address: '济南市历下区明湖路271号',
    lng: 117.0235,
    lat: 36.6745,
    introduce: '湖边的小花店，鲜花每日到货，可代写卡片、同城配送。',
    categories: ['花束', '绿植'],
    goods: [
      {
        name: '向日葵花束',
        category: '花束',
        price: '88',
        introduce: '明亮的向日葵配尤加利叶，送朋友打气最合适。',
        specs: [
          ['3枝', '88', 15],
          ['6枝', '158', 8],
        ],
      },
      {
        name: '玫瑰花束',
        category: '花束',
        price: '128',
        introduce: '云南直发的玫瑰，颜色可在备注里选。',
        specs: [
          ['11枝', '128', 12],
          ['19枝', '199', 6],
        ],
      },
      { name: '大明湖荷花', category: '花束', price: '35', introduce: '夏天限定，含苞的荷花放在水里能开好几天。', specs: [['3枝', '35', 20]] },
      {
        name: '多肉组合盆栽',
        category: '绿植',
        price: '58',
        introduce: '几种多肉拼在一只陶盆里，好养不费心。',
        specs: [
          ['小盆', '58', 18],
          ['大盆', '98', 8],
        ],
      },
      {
        name: '绿萝',
        category: '绿植',
        price: '25',
        introduce: '耐阴好养，放在办公桌上添点绿。',
        specs: [
          ['小号', '25', 30],
          ['大号', '45', 12],
        ],
      },
    ],
  },
  {
    name: '老街陶艺工坊',
    type: '手作文创',
    owner: { name: '郑强', phone: '13800000014' },
    state: StoreState.approved,
    contacts: '郑强',
    phone: '0531-86998877',
    address: '济南市市中区经四路318号',
    lng: 116.993,
    lat: 36.659,
    introduce: '老厂房里的陶艺工作室，器物都是手作，也可以来体验拉坯。',
    categories: ['陶瓷器皿', '手作体验'],
    goods: [
      {
        name: '手工陶碗',
        category: '陶瓷器皿',
        price: '58',
        introduce: '釉色是窑变的，每只都独一无二。',
        specs: [
          ['单只', '58', 20],
          ['两只', '110', 10],
        ],
      },
      {
        name: '柴烧花瓶',
        category: '陶瓷器皿',
        price: '168',
        introduce: '柴窑烧了三天三夜，落灰自然成釉。',
        specs: [
          ['小号', '168', 6],
          ['大号', '268', 3],
        ],
      },
      {
        name: '手作陶杯',
        category: '陶瓷器皿',
        price: '48',
        introduce: '杯壁厚实，泡茶喝咖啡都好看。',
        specs: [
          ['单只', '48', 25],
          ['对杯', '90', 12],
        ],
      },
      {
        name: '陶艺体验课',
        category: '手作体验',
        price: '98',
        introduce: '两小时拉坯体验，作品烧好后可寄到家。',
        specs: [
          ['单人', '98', 16],
          ['双人', '188', 8],
        ],
      },
      {
        name: '竹编收纳篮',
        category: '手作体验',
        price: '39',
        introduce: '老师傅手编的竹篮，放水果放杂物都行。',
        specs: [
          ['小号', '39', 20],
          ['大号', '59', 10],
        ],
      },
    ],
  },
  {
    name: '槐荫农家菜篮',
    type: '生鲜果蔬',
    owner: { name: '王建军', phone: '13800000015' },
    state: StoreState.underReview,
    contacts: '王建军',
    phone: '13800000015',
    address: '济南市槐荫区经十路23999号',
    lng: 116.926,
    lat: 36.65,
    introduce: '城郊农场的当季蔬菜，每周两次配送。',
    categories: [],
    goods: [],
  },
]

/**
 * Positions run on across both carousels, so the bargain hall's two banners get sort numbers 3 and
 * 4. That does no harm to their order, because sort numbers are compared within a group. The
 * position also names the picture file, from demo-1.jpg to demo-5.jpg.
 */
const DEMO_BANNERS: ReadonlyArray<readonly [group: number, title: string]> = [
  [BannerGroup.shopIndex, '泉城好物节'],
  [BannerGroup.shopIndex, '新店入驻 限时优惠'],
  [BannerGroup.shopIndex, '社区鲜花周'],
  [BannerGroup.bargainHall, '好友帮砍 低价带回家'],
  [BannerGroup.bargainHall, '砍价专场 每周上新'],
]

/**
 * In fen, with the separator set between yuan and fen: 9900 fen are 99.00 yuan.
 */
export const DEMO_ENTRY_FEE_FEN = 99_00

/** Writes a picture into the image server's folder; returns its path there. */
async function writeImageServerPicture(files: FileStore, rel: string, data: Buffer): Promise<string> {
  // `rel` comes without a leading slash: "banners/demo-1.jpg" is stored under
  // "imgserver/banners/demo-1.jpg" and returned as "/banners/demo-1.jpg". The type is fixed, so
  // `data` has to be a JPEG.
  await files.put(`imgserver/${rel}`, data, 'image/jpeg')
  return '/' + rel
}

/** Business types, the entry fee, banners and the stores of the demo; leaves `shared.get('stores')`. */
export async function seedShops(ctx: SeedContext): Promise<void> {
  const { db, settings } = ctx
  // One moment for all rows, so the types, banners and stores of a run share their creation time,
  // and an approved store was approved at the moment it was created.
  const now = Date.now()
  // With no users shared the list is empty: stores that name an owner by number are then left out,
  // while those with a merchant of their own are still made.
  const users = (ctx.shared.get('users') as UserRow[] | undefined) ?? []
  await setEntryFeeFen(db, DEMO_ENTRY_FEE_FEN)

  // The ids are given out by the database, so the stores further down find their type through its
  // name.
  const typeIds = new Map<string, number>()
  for (const [i, name] of DEMO_BUSINESS_TYPES.entries()) {
    const t = await db.insertInto('business_types').values({ name, sort: i, created_at: now }).returning('id').executeTakeFirstOrThrow()
    typeIds.set(name, t.id)
  }

  for (const [i, [group, title]] of DEMO_BANNERS.entries()) {
    // The picture is drawn and stored before the row is inserted, so a failure in between leaves a
    // file without a banner and not a banner without its file.
    const p = await writeImageServerPicture(fileStoreOf(settings), `banners/demo-${i + 1}.jpg`, await bannerPicture(300 + i, title))
    await db.insertInto('banners').values({ group_type: group, path: p, sort: i, created_at: now }).execute()
  }

  // Collects the rows as the database returns them, with their new ids and any column defaults.
  const stores: StoreRow[] = []
  for (const [i, s] of DEMO_STORES.entries()) {
    let owner: { id: number } | undefined
    // The number is a position counted from 0, not a user id: 3 means the fourth demo user.
    if (typeof s.owner === 'number') owner = users[s.owner]
    else {
      // The portrait comes first because the user record takes its stored address. The number in
      // the file name is the store's place in DEMO_STORES, so the first merchant made here, who
      // runs the second store, gets merchant-2.jpg.
      const headUrl = await writeOwnPicture(fileStoreOf(settings), `demo/merchant-${i + 1}.jpg`, await avatar(60 + i, s.owner.name))
      owner = await createUserRecord(db, { name: s.owner.name, phone: s.owner.phone, headUrl, address: '济南市' })
    }
    // Skips the store before any of its pictures are written, so a missing demo user leaves no
    // stray files behind.
    if (!owner) continue
    // These names are fixed by the store's position, unlike the random ones `addBanner` gives, so
    // moving an entry in DEMO_STORES moves its pictures to other names as well.
    const logo = await writeOwnPicture(fileStoreOf(settings), `demo/store-${i + 1}.jpg`, await storePicture(i + 1, s.name))
    const rotation = await writeOwnPicture(fileStoreOf(settings), `demo/store-${i + 1}-cover.jpg`, await bannerPicture(100 + i, s.name))
    const license = await writeOwnPicture(fileStoreOf(settings), `demo/store-${i + 1}-license.jpg`, await storePicture(200 + i, '营业执照', { text: false }))
    // Province and city are constants because every demo address lies in Jinan; a store elsewhere
    // would need its own, or a search by region would place it wrongly. The sales formula spreads
    // the approved stores without randomness, so each run gives the same figures: positions 0 to 4
    // give 20, 57, 94, 131 and 168, and the result always stays between 20 and 199. The store
    // under review gets 0. No fee order is linked to any of them, approved or not.
    const row = await db
      .insertInto('stores')
      .values({
        user_id: owner.id,
        merchant_name: s.name,
        contacts: s.contacts,
        phone: s.phone,
        address: s.address,
        lng: s.lng,
        lat: s.lat,
        province_city: '山东省-济南市',
        province: '山东省',
        city: '济南市',
        logo,
        rotation,
        license_url: license,
        introduce: s.introduce,
        business_type_id: typeIds.get(s.type) ?? null,
        month_sales: s.state === StoreState.approved ? 20 + ((i * 37) % 180) : 0,
        status: s.state,
        entry_fee_code: null,
        created_at: now,
        updated_at: now,
        approved_at: s.state === StoreState.approved ? now : null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    stores.push(row)
  }
  // Holds full rows in the order of DEMO_STORES, without the stores skipped for want of an owner.
  // It is set after the loop, so a run that fails midway shares no partial list.
  ctx.shared.set('stores', stores)
  // Merchants created above are not announced: the log is about the demo sign-in accounts, the
  // ones given by number.
  for (const [i, s] of DEMO_STORES.entries()) {
    if (typeof s.owner === 'number') ctx.log(`demo: ${users[s.owner]?.phone} runs the store "${s.name}" (id ${stores[i]?.id})`)
  }
}
