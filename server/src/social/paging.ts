import { k } from '../wire/index.ts'

/** The paging keys of the lists: `pagecount` entries per page, pages counted from 1. */
export function pagingKeys(defaultSize: number) {
  return {
    pagecount: k.int({ min: 1 }).default(defaultSize),
    pageindex: k.int({ min: 1, max: 1_000_000 }).default(1),
  }
}

/**
 * Limit and offset of a page. A page larger than `max` is cut to `max`
 * rather than refused: the pages ask for fixed sizes (20, 999) and only a
 * hand-made request asks for more.
 */
export function pageWindow(input: { pagecount: number; pageindex: number }, max: number): { limit: number; offset: number } {
  const limit = Math.min(input.pagecount, max)
  return { limit, offset: (input.pageindex - 1) * limit }
}
