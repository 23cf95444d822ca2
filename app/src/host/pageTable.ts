import type { Component } from 'vue'

/** A page's view, loaded when the page is first opened. */
export type PageLoader = () => Promise<{ default: Component }>

/** One row of the page table. */
export interface PageRow {
  /** The route's path without the leading "/". */
  path: string
  /** Window title (the browser tab's title while the page is on top). */
  title?: string
  /**
   * "custom": the page draws its own bar (dsl-navbar or its own header);
   * "system": the host draws a plain bar with `title` on `barBackground`.
   */
  bar?: 'custom' | 'system'
  barBackground?: string
  /** Drawn by the native shell rather than the web view (the web form draws it itself). */
  native?: boolean
  /** The page's view; absent while the page is not built yet. */
  page?: PageLoader
}

/** Window defaults of every page that does not say otherwise. */
export const windowDefaults = {
  barTextColor: 'black',
  barBackground: '#F8F8F8',
  pageBackground: '#F8F8F8',
} as const
