/*
 * Fills the demo with store posts, video works, likes, comments and two notices, spread over the
 * last hours so the feed looks lived in. seedContent reads the users and stores that earlier
 * seeding left in `ctx.shared`, so it has to run after them. Posts and videos take turns on one
 * running clock, and the ids of the inserted videos are collected for the likes and comments,
 * which therefore come afterwards. Entries whose store, goods or clip cannot be found are mostly
 * skipped rather than failing the seed.
 */
import fs from 'node:fs/promises'
import sharp from 'sharp'
import type { SeedContext } from '../domain.ts'
import type { Db } from '../db/index.ts'
import { workPicture } from '../ops/index.ts'
import type { StoreRow } from '../shops/index.ts'
import { fileStoreOf, writeOwnPicture } from '../uploads/index.ts'
import type { UserRow } from '../users/index.ts'
import { addComment, insertWork, setLike } from '../works/index.ts'
import { clipFile, DEMO_CLIPS } from './demo-videos/clips.ts'
import { sendNotice } from './records.ts'

/** The demo's video works: a store's goods shown as a short clip with what goes into it and how it is made. */
const DEMO_VIDEOS: Array<{
  /**
   * Must equal a name in DEMO_CLIPS, or the video is left out. It also names the stored files:
   * "tea" gives demo/video-tea.mp4 and demo/video-tea-cover.jpg.
   */
  clip: string
  store: string
  goods: string
  text: string
  /**
   * Pairs of ingredient and amount; each is stored in `material_json` as an object with `key` and
   * `val`.
   */
  materials: Array<[string, string]>
  process: string
  info: string
}> = [
  {
    clip: 'tea',
    store: '青山茶舍',
    goods: '日照绿茶',
    text: '夏天的第一壶冷泡绿茶，清甜不涩，做法简单到不用看第二遍。',
    materials: [
      ['日照绿茶', '5克'],
      ['凉白开', '500毫升'],
      ['玻璃瓶', '1只'],
    ],
    process: '1. 茶叶放进干净的玻璃瓶，倒入凉白开，轻轻摇匀。\n2. 盖好盖子，放进冰箱冷藏4到6小时。\n3. 滤出茶叶，当天喝完，口感最好。',
    info: '冷泡绿茶 夏日清凉',
  },
  {
    clip: 'food',
    store: '泉边手作烘焙',
    goods: '枣泥酥',
    text: '老式枣泥酥的做法来啦，酥皮一层一层的，出炉满屋子都是枣香。',
    materials: [
      ['中筋面粉', '200克'],
      ['猪油', '60克'],
      ['自熬枣泥', '250克'],
      ['白芝麻', '少许'],
    ],
    process:
      '1. 面粉分成水油皮和油酥两份，各自揉匀后松弛20分钟。\n2. 水油皮包入油酥，擀开卷起，重复两次。\n3. 分成小剂子包入枣泥，收口朝下按扁，刷蛋液撒芝麻。\n4. 烤箱180度烤25分钟，表面金黄即可。',
    info: '',
  },
  {
    clip: 'fruit',
    store: '历下鲜果铺',
    goods: '混合果切',
    text: '每天早上现切的果盒，五种当季水果，上班路上带一盒刚刚好。',
    materials: [
      ['苹果', '半个'],
      ['橙子', '1个'],
      ['葡萄', '一小串'],
      ['西瓜', '1块'],
      ['猕猴桃', '1个'],
    ],
    process: '1. 水果用淡盐水浸泡五分钟，清水冲净后擦干。\n2. 去皮去籽，切成一口大小的块。\n3. 按颜色分层装盒，冷藏保存，当天吃完。',
    info: '',
  },
]

/**
 * `video` is a position in the list of inserted video ids and `by` one in the seeded users, both
 * from 0. The order of the rows matters too, as a row's place sets the minutes in its comment's
 * time.
 */
const DEMO_VIDEO_COMMENTS: Array<[video: number, by: number, text: string]> = [
  [0, 0, '学会了，今晚就泡一瓶！'],
  [0, 4, '冷泡的确实不苦，推荐加两片柠檬。'],
  [1, 2, '看着就酥，周末去店里买一盒。'],
  [2, 1, '这个果切盒子太方便了。'],
]

const DEMO_VIDEO_LIKES: Array<[video: number, by: number]> = [
  [0, 0],
  [0, 1],
  [0, 2],
  [1, 0],
  [1, 3],
  [2, 4],
]

const WELCOME = `欢迎来到青禾集！在这里可以分享身边的好吃好玩，逛逛附近的小店，邀请好友一起砍价。
有任何问题或建议，都可以在“反馈与帮助”里告诉我们。`

const MARKET_NOTICE = '本周六上午九点，社区周末市集在大明湖南门广场举行，青山茶舍、泉边手作烘焙等小店都会出摊，欢迎邻居们来逛。'

/**
 * Picture posts of the stores, published between the videos: the feed pages
 * by three and shows no video, so a page of three videos would stand empty.
 */
const DEMO_STORE_POSTS: Array<{ store: string; goods: string; text: string; info: string }> = [
  { store: '青山茶舍', goods: '明前龙井', text: '新茶到店！明前龙井开罐就是豆香，店里可以免费试饮，欢迎来坐坐。', info: '明前龙井 到店试饮' },
  { store: '泉边手作烘焙', goods: '全麦欧包', text: '今天的全麦欧包出炉啦，天然酵种发酵十六小时，下午三点前到店还是热的。', info: '全麦欧包 每日现烤' },
  { store: '历下鲜果铺', goods: '肥城佛桃', text: '肥城佛桃到货，个大汁多，熟透的软桃今天买明天吃正好。', info: '肥城佛桃 当季到货' },
  { store: '大明湖花坊', goods: '向日葵花束', text: '向日葵花束上新，配一把尤加利叶，送朋友打打气最合适。', info: '向日葵花束 上新' },
]

/**
 * Looks only within the one store, since another store may sell goods of the same name.
 */
async function goodsOf(db: Db, storeId: number, name: string): Promise<{ id: number; pictures: string } | undefined> {
  return db.selectFrom('goods').select(['id', 'pictures']).where('store_id', '=', storeId).where('name', '=', name).executeTakeFirst()
}

/** Video works of the demo stores (with their goods, likes and comments) between picture posts of theirs, and two notices of the operator. */
export async function seedContent(ctx: SeedContext): Promise<void> {
  const { db, settings } = ctx
  // A missing list counts as empty: without stores no works are made, without users no likes,
  // comments or notices.
  const users = (ctx.shared.get('users') as UserRow[] | undefined) ?? []
  const stores = (ctx.shared.get('stores') as StoreRow[] | undefined) ?? []
  const storeNamed = (name: string) => stores.find((s) => s.merchant_name === name)
  const step = 2.5 * 3600_000
  // Seven entries at 2.5 hours each put the start 17.5 hours back, so the last post lands at about
  // the present and none in the future.
  const start = Date.now() - (DEMO_VIDEOS.length + DEMO_STORE_POSTS.length) * step
  let at = start
  const ids: number[] = []

  async function post(p: (typeof DEMO_STORE_POSTS)[number]) {
    const store = storeNamed(p.store)
    const goods = store && (await goodsOf(db, store.id, p.goods))
    // The clock moves on before the check, so a skipped post leaves its slot empty and later
    // entries keep their times.
    at += step
    if (!store || !goods) return
    await insertWork(db, {
      user_id: store.user_id,
      content: p.text,
      file_url: goods.pictures,
      store_id: store.id,
      goods_id: goods.id,
      info: p.info,
      region: '山东省,济南市',
      created_at: at,
    })
  }

  for (const [i, v] of DEMO_VIDEOS.entries()) {
    // Needs at least as many store posts as videos; the `!` hides a missing one from the compiler,
    // and post would then fail on it.
    await post(DEMO_STORE_POSTS[i]!)
    at += step
    const store = storeNamed(v.store)
    const clip = DEMO_CLIPS.find((c) => c.name === v.clip)
    if (!store || !clip) continue
    const video = await writeOwnPicture(fileStoreOf(settings), `demo/video-${clip.name}.mp4`, await fs.readFile(clipFile(clip.name)))
    // The cover stands in two-column grids: half the picture's width is plenty.
    const coverBytes = await sharp(await workPicture(clip.seeds[0]!, clip.theme))
      .resize({ width: 540 })
      .jpeg({ quality: 82 })
      .toBuffer()
    const cover = await writeOwnPicture(fileStoreOf(settings), `demo/video-${clip.name}-cover.jpg`, coverBytes)
    // Unlike a picture post, a video whose goods are not found is still published, with goods id
    // 0.
    ids.push(
      await insertWork(db, {
        user_id: store.user_id,
        content: v.text,
        file_url: video,
        release_type: 1,
        cover,
        store_id: store.id,
        goods_id: (await goodsOf(db, store.id, v.goods))?.id ?? 0,
        material_json: JSON.stringify(v.materials.map(([key, val]) => ({ key, val }))),
        production_process: v.process,
        info: v.info,
        region: '山东省,济南市',
        created_at: at,
      }),
    )
  }
  // The posts left over once each video had one before it: here the fourth, in the seventh slot.
  for (const p of DEMO_STORE_POSTS.slice(DEMO_VIDEOS.length)) await post(p)

  // Pairs that point past the inserted videos or the seeded users are passed over, so a smaller
  // set of users still seeds.
  for (const [video, by] of DEMO_VIDEO_LIKES) if (ids[video] && users[by]) await setLike(db, users[by].id, ids[video], true)
  for (const [n, [video, by, text]] of DEMO_VIDEO_COMMENTS.entries()) {
    // Slots alternate post and video, so video 1 stands at start + 4 steps. Its comment is the
    // third row (n = 2) and follows 30 minutes later.
    if (ids[video] && users[by]) await addComment(db, users[by].id, ids[video], text, start + (2 * video + 2) * step + (n + 1) * 600_000)
  }
  const everyone = users.map((u) => u.id)
  // Sent in this order because messagesOf sorts by id, not by time: the market notice, inserted
  // second, shows above the welcome.
  await sendNotice(db, everyone, WELCOME, start - 3600_000)
  await sendNotice(db, everyone, MARKET_NOTICE, Date.now() - 1800_000)
  ctx.log(`demo: ${ids.length} video works between ${DEMO_STORE_POSTS.length} store posts, ${DEMO_VIDEO_COMMENTS.length} comments on the videos, 2 notices`)
}
