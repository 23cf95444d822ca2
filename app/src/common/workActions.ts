import { WorkReleaseType, type Work } from '../../../protocol/types.ts'
import type { PageBase } from './PageBase.ts'

/**
 * What the pages that show works share: the list form of a work, the routes
 * a work leads to, and the like and follow requests. Each page keeps its own
 * rules around them (whether a count may go below 0, which copies change
 * after a follow, which toast a failure shows).
 */

/** A work as the list pages keep it: `FileUrl` split into its addresses. */
export type ListedWork = Omit<Work, 'FileUrl'> & { FileUrl: string[] }

/** Splits `FileUrl` at ","; an empty text gives one empty entry, as the lists draw it. */
export function listed(work: Work): ListedWork {
  return { ...work, FileUrl: String(work.FileUrl ?? '').split(',') }
}

/** Splits the `FileUrl` of every work of a reply. */
export function listedAll(data: unknown): ListedWork[] {
  return Array.isArray(data) ? (data as Work[]).map(listed) : []
}

/** The first picture of a work, whichever form its `FileUrl` is in. */
export function firstPicture(work: { FileUrl: string | string[] }): string {
  return Array.isArray(work.FileUrl) ? (work.FileUrl[0] ?? '') : String(work.FileUrl ?? '').split(',')[0]!
}

/** The fields the work detail starts from, carried in its route. */
export type DetailFields = Pick<Work, 'Id' | 'Bid' | 'is_folow' | 'is_zan' | 'LikeCount'>

/** The work detail's route for a work. */
export function detailRoute(w: DetailFields): string {
  return `/pages/home/textDetail?id=${w.Id}&Bid=${w.Bid}&is_folow=${w.is_folow}&is_zan=${w.is_zan}&LikeCount=${w.LikeCount}`
}

/** The route of the player for a work; the player itself takes the work from `videoData2`. */
export function playerRoute(work: Work): string {
  return '/pages/plugins/video?obj=' + JSON.stringify(work)
}

/** Whether a work is a video, whose `FileUrl` is the video's address and no picture. */
export function isVideo(work: { ReleaseType?: number | string }): boolean {
  return Number(work.ReleaseType) === WorkReleaseType.video
}

/** Hands a video work to the player and opens it; a listed work gets its one address back. */
export function playVideo(ctx: Pick<PageBase, 'AppGlobals' | 'Tools'>, work: Work | ListedWork): void {
  const whole: Work = Array.isArray(work.FileUrl) ? { ...work, FileUrl: work.FileUrl.join(',') } : (work as Work)
  ctx.AppGlobals.videoData2 = whole
  ctx.Tools.push(playerRoute(whole))
}

/** Another user's home page. */
export function authorRoute(userId: number | string): string {
  return `/pages/user/modules/taHome?id=${userId}`
}

/** 1 likes, 0 takes a like back. */
export type LikeType = 0 | 1

/** What a like tap asks for: take back a like the user gave, else like. */
export function likeTypeOf(work: { is_zan: number | string }): LikeType {
  return Number(work.is_zan) > 0 ? 0 : 1
}

/** A count as a number: empty or missing counts are 0. */
export function countOf(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export interface Likeable {
  is_zan: number
  LikeCount: number | string
}

export interface LikeOptions {
  /** The toast of a refused request: the reply's own `msg` unless given. */
  refusedText?: string
}

type WorkCtx = Pick<PageBase, 'Http' | 'ApiPaths' | 'Tools'>

/**
 * The like toggle: `UpdateGetPraiseInfo` with `type` and `relationid`. On
 * success the page's copy changes (the page does not reload the work) and a
 * like says "点赞成功"; a refusal shows the reply's message and changes
 * nothing. Yields whether the server took it.
 */
export async function sendLike(ctx: WorkCtx, type: LikeType, id: number | string, work: Likeable, o: LikeOptions = {}): Promise<boolean> {
  const res = await ctx.Http.POST(ctx.ApiPaths.UpdateGetPraiseInfo, { type, relationid: id })
  if (res?.status != 1) {
    ctx.Tools.showToast(o.refusedText ?? res?.msg)
    return false
  }
  applyLike(work, type)
  if (type == 1) ctx.Tools.showToast2('点赞成功')
  return true
}

/** Applies a like the server took to the page's copy of the work; a count never goes below 0. */
export function applyLike(work: Likeable, type: LikeType): void {
  const count = countOf(work.LikeCount)
  if (type == 0) {
    work.is_zan = 0
    work.LikeCount = count < 1 ? count : count - 1
  } else {
    work.is_zan = 1
    work.LikeCount = count + 1
  }
}

/**
 * The follow request: `UpdateFansOrFollowByUser` with `relation` = the
 * author's user id and `id` 0 (follow) or 1 (take the follow back). Shows
 * "操作成功" or "操作失败"; yields whether it went through, and the page then
 * changes its own copies.
 */
export async function sendFollow(ctx: WorkCtx, authorId: number | string, id: 0 | 1 = 0): Promise<boolean> {
  const res = await ctx.Http.POST(ctx.ApiPaths.UpdateFansOrFollowByUser, { relation: authorId, id })
  if (res?.status != 1) {
    ctx.Tools.showToast('操作失败')
    return false
  }
  ctx.Tools.showToast2('操作成功')
  return true
}

/** Marks every work of one author as followed, so all their follow buttons go. */
export function markFollowed(works: Iterable<{ UserId: number; is_folow: number }>, authorId: number | string): void {
  for (const w of works) if (w.UserId == authorId) w.is_folow = 1
}
