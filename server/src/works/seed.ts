/*
 * Fills the works area with demo data through the same functions of `records.ts` that store works,
 * likes, follows and comments, so like counts and messages come out as those functions keep them.
 * It needs the demo users already in `ctx.shared`; the tables below name users and works by
 * position, not by database id. Pictures are drawn and stored first, then the works are inserted
 * one by one, and their new ids resolve the positions in the likes and comments. The ids are left
 * in `ctx.shared` under 'works'.
 */
import type { SeedContext } from '../domain.ts'
import { workPicture } from '../ops/index.ts'
import { fileStoreOf, storePicture, UPLOADS_PREFIX } from '../uploads/index.ts'
import type { UserRow } from '../users/index.ts'
import { addComment, follow, insertWork, setLike } from './records.ts'

/** The demo works, oldest first: author (index into the demo users), picture theme and count, text. */
const DEMO_WORKS: Array<{ by: number; theme: string; pictures: number; text: string; info?: string }> = [
  { by: 3, theme: 'tea', pictures: 3, text: '今年的明前龙井采完了，山上雾大，芽头特别嫩。周六在社区市集摆摊，欢迎来喝一杯。', info: '明前龙井 新茶上市' },
  { by: 0, theme: 'vegetables', pictures: 4, text: '早上七点的菜场最热闹，带露水的小青菜两块五一斤，阿姨还多送了一把葱。' },
  { by: 2, theme: 'food', pictures: 2, text: '试做了全麦酸种面包，发酵了十六个小时，切开的气孔好看到舍不得吃。' },
  { by: 4, theme: 'flowers', pictures: 1, text: '楼下花店进了一批芍药，粉白色的，五支插一瓶，整个客厅都香了。' },
  { by: 1, theme: 'market', pictures: 5, text: '周末骑车去了运河边的旧物市集，淘到一只搪瓷杯和两本老画报，摊主很健谈。' },
  { by: 3, theme: 'handicrafts', pictures: 2, text: '邻居王师傅的竹编手艺四十年了，这只小提篮用了整整三天。' },
  { by: 0, theme: 'fruit', pictures: 6, text: '枇杷季来了！塘栖的白沙枇杷，甜度刚好，一口一个停不下来。', info: '塘栖枇杷 今日到货' },
  { by: 2, theme: 'food', pictures: 3, text: '店里新品：桂花酒酿小圆子，每天只做三十份，卖完即止。' },
  { by: 4, theme: 'flowers', pictures: 2, text: '小区花坛的绣球开了，蓝紫色一片，路过的人都停下来拍照。' },
  { by: 1, theme: 'vegetables', pictures: 1, text: '阳台种的小番茄第一次丰收，虽然只有一小碗，但是特别有成就感。' },
  { by: 3, theme: 'tea', pictures: 4, text: '教大家一个冷泡茶的小方法：绿茶五克，凉白开五百毫升，冰箱放四小时，清甜不涩。' },
  { by: 0, theme: 'market', pictures: 3, text: '社区周末市集第三期圆满结束，感谢每一位摊主和来逛的邻居，下个月见！' },
  { by: 2, theme: 'food', pictures: 4, text: '给女儿做的生日蛋糕，奶油里加了一点草莓果酱，颜色刚刚好。' },
  { by: 4, theme: 'handicrafts', pictures: 1, text: '学了一个月的陶艺，终于拉出一只像样的杯子，虽然有点歪。' },
  { by: 1, theme: 'fruit', pictures: 2, text: '水果摊老板推荐的黄桃，软糯多汁，切块冰一下当下午茶。' },
  { by: 3, theme: 'vegetables', pictures: 3, text: '自家地里挖的春笋，油焖一下就是最好的下饭菜。' },
  { by: 0, theme: 'food', pictures: 2, text: '巷口那家开了二十年的葱油拌面，还是熟悉的味道，八块钱一碗。' },
  { by: 2, theme: 'handicrafts', pictures: 5, text: '手工课上大家一起做的布艺杯垫，每一块花色都不一样，送给来店里的客人。' },
  { by: 4, theme: 'flowers', pictures: 3, text: '清晨的花市，满筐的洋桔梗和小雏菊，挑了一束带回家。', info: '清晨花市 鲜花到家' },
  { by: 1, theme: 'tea', pictures: 1, text: '骑行路上歇脚的茶摊，一壶白茶配一碟花生，看山看水。' },
]

/**
 * `work` is an index into DEMO_WORKS, `by` one into the demo users. Entries stand in work order,
 * so comment ids and times rise together. No commenter here wrote the work, so each entry also
 * leaves its author a message.
 */
const DEMO_COMMENTS: Array<{ work: number; by: number; text: string }> = [
  { work: 0, by: 0, text: '周六一定去！想买二两带回家。' },
  { work: 0, by: 2, text: '去年买过，香气特别足。' },
  { work: 2, by: 4, text: '看起来好专业，求配方！' },
  { work: 6, by: 1, text: '在哪里买的？想给家里老人带一些。' },
  { work: 7, by: 0, text: '昨天去晚了没买到，今天早点去。' },
  { work: 11, by: 3, text: '辛苦了，下期我还来摆茶摊。' },
  { work: 13, by: 2, text: '歪得很有味道，比买的好看。' },
  { work: 16, by: 4, text: '这家我也常去，老板人超好。' },
]

/**
 * Positions again, so inserting a work in the middle of DEMO_WORKS shifts what these pairs and the
 * comments point at.
 */
const DEMO_LIKES: Array<[work: number, by: number]> = [
  [0, 0],
  [0, 1],
  [0, 2],
  [1, 2],
  [2, 0],
  [2, 4],
  [3, 0],
  [4, 3],
  [6, 1],
  [6, 2],
  [6, 4],
  [7, 0],
  [7, 3],
  [10, 1],
  [11, 2],
  [11, 4],
  [13, 0],
  [16, 1],
  [18, 0],
  [18, 2],
  [19, 3],
]

const DEMO_FOLLOWS: Array<[follower: number, followee: number]> = [
  [0, 2],
  [0, 3],
  [1, 0],
  [2, 0],
  [3, 0],
  [4, 2],
  [1, 3],
]

/**
 * In milliseconds. Works stand 14 hours apart: 20 works span 280 hours, and the last is dated 14
 * hours before the run.
 */
const HOUR = 3600_000

/**
 * Runs `fn` on at most `size` items at once and returns results in item order, whichever finishes
 * first. A rejection ends the run before the next batch starts. `size` must be above 0, or the
 * loop would not advance.
 */
async function inBatches<T, R>(items: T[], size: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = []
  for (let i = 0; i < items.length; i += size) out.push(...(await Promise.all(items.slice(i, i + size).map(fn))))
  return out
}

export async function seedWorks(ctx: SeedContext): Promise<void> {
  const users = ctx.shared.get('users') as UserRow[] | undefined
  if (!users || users.length < 5) throw new Error('the works demo needs the demo users')
  // Spread over the last twelve days, oldest first, so ids and publishing times agree.
  const start = Date.now() - DEMO_WORKS.length * 14 * HOUR
  // Drawing and storing the pictures is most of the time; sharp runs them side by side.
  let seed = 100
  // One job per picture, each with its own seed: work 0 gets 100 to 102, work 1 gets 103 to 106.
  const jobs = DEMO_WORKS.map((w) => Array.from({ length: w.pictures }, () => ({ seed: seed++, theme: w.theme })))
  const paths = await inBatches(jobs.flat(), 6, async (j) => {
    const stored = await storePicture(fileStoreOf(ctx.settings), await workPicture(j.seed, j.theme))
    // `file_url` holds paths relative to the public base, so the prefix loses its first character.
    return UPLOADS_PREFIX.slice(1) + stored.name
  })
  const ids: number[] = []
  for (const [i, w] of DEMO_WORKS.entries()) {
    // Takes this work's share off the front; this fits only because `paths` keeps the order of the
    // jobs.
    const pictures = paths.splice(0, w.pictures)
    const id = await insertWork(ctx.db, {
      user_id: users[w.by]!.id,
      content: w.text,
      file_url: pictures.join(','),
      info: w.info ?? '',
      region: '浙江省,杭州市',
      created_at: start + i * 14 * HOUR,
    })
    ids.push(id)
  }
  for (const [work, by] of DEMO_LIKES) await setLike(ctx.db, users[by]!.id, ids[work]!, true)
  for (const [follower, followee] of DEMO_FOLLOWS) await follow(ctx.db, users[follower]!.id, users[followee]!.id)
  for (const [i, c] of DEMO_COMMENTS.entries()) {
    // The n-th comment is dated n hours after its work: the third, on work 2, falls at 28 + 3 = 31
    // hours after `start`.
    await addComment(ctx.db, users[c.by]!.id, ids[c.work]!, c.text, start + c.work * 14 * HOUR + (i + 1) * HOUR)
  }
  ctx.shared.set('works', ids)
  ctx.log(`demo: ${ids.length} works, ${DEMO_LIKES.length} likes, ${DEMO_FOLLOWS.length} follows, ${DEMO_COMMENTS.length} comments`)
}
