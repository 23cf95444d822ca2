import type { Generated } from 'kysely'

/** A published post. Picture paths are stored relative to the public base ("uploads/ab/ab….jpg"). */
export interface WorksTable {
  id: Generated<number>
  /** The author. */
  user_id: number
  /** `WContent`. */
  content: string
  /** `FileUrl`: picture paths joined by "," (a video work: the video's path). */
  file_url: string
  /** `ReleaseType`: 0 pictures and text, 1 video. */
  release_type: number
  /** `Cover`: a video work's cover; "" for picture works. */
  cover: string
  /** `Bid`: the store the work belongs to; 0 when none. */
  store_id: number
  /** `cid`: the goods the work carries; 0 when none. */
  goods_id: number
  /** `MaterialJSON`: a JSON list of `{ key, val }`. */
  material_json: string
  /** `ProductionProcess`. */
  production_process: string
  /** The product introduction the publish form sends as `poroductintroduce`. */
  product_intro: string
  /** `info`: caption over the work in the home carousel. */
  info: string
  /** The region names sent with the work ("山东省,济南市"). */
  region: string
  /** `LikeCount`: kept with the likes in one transaction; never below 0. */
  like_count: Generated<number>
  /** 1 once the operator hid the work. */
  hidden: Generated<number>
  /** 1 while the author's account is deleted; kept by a trigger on users.deleted. */
  author_deleted: Generated<number>
  created_at: number
}

/** Listed works per block of ids (id >> FEED_BLOCK_BITS); kept by triggers, read by the feed's seek. */
export interface WorksFeedBlocksTable {
  block: number
  listed: number
}

/** The feed's version (one row, id 1): moved by triggers with every write a feed page shows (migration 200). */
export interface FeedVersionTable {
  id: number
  version: number
}

/** One like of one user on one work (unique pair). */
export interface WorkLikesTable {
  id: Generated<number>
  user_id: number
  work_id: number
  created_at: number
}

/** A follow relation: `follower_id` follows `followee_id` (unique pair, never oneself). Its id is the relation's `Id`. */
export interface FollowsTable {
  id: Generated<number>
  follower_id: number
  followee_id: number
  created_at: number
}

export interface WorkCommentsTable {
  id: Generated<number>
  work_id: number
  /** The commenter. */
  user_id: number
  content: string
  created_at: number
}

declare module '../db/types.ts' {
  interface Database {
    works: WorksTable
    works_feed_blocks: WorksFeedBlocksTable
    feed_version: FeedVersionTable
    work_likes: WorkLikesTable
    follows: FollowsTable
    work_comments: WorkCommentsTable
  }
}
