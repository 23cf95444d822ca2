/** The size of a stored picture (see migration 180); 0 x 0 for one that could not be read. */
export interface PictureSizesTable {
  /** The stored path, as records keep it ("uploads/ab/ab….png"). */
  path: string
  width: number
  height: number
}

declare module '../db/types.ts' {
  interface Database {
    picture_sizes: PictureSizesTable
  }
}
