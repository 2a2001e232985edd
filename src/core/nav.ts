// Navigation operations used by all screens (implemented by the app shell's navigator).

import type { PagePath, PageTarget } from '../app/registry.ts'
import type { QueryValue } from './api/query.ts'

export type NavQuery = Record<string, QueryValue> | string

export interface Nav {
  /** Pushes a registered page, with an optional query (a record, or "a=1&b=2" text). */
  open(path: PageTarget, query?: NavQuery): Promise<void>
  /** Closes the current page and opens another in its place. */
  replace(path: PageTarget, query?: NavQuery): Promise<void>
  /** Pops the current page, or `delta` pages; never past the tab page beneath. */
  back(delta?: number): void
  /** Shows one of the four tab pages, closing all non-tab pages. */
  switchTab(path: PageTarget): Promise<void>
  /** The system back action (hardware back, the bar's back arrow). */
  systemBack(): void
  /** The iOS back gesture (a swipe from the left edge): the system back for a page; nothing on a tab page. */
  backGesture(): void
  setTitle(title: string): void
  showTabBar(): void
  hideTabBar(): void
  /** Turns pull-down refresh of the current page off or back on (for pages that have it). */
  setPullDownRefresh(enabled: boolean): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  /** Shows the native overlay of a page marked with a subwindow; false on other pages. */
  showSubwindow(): boolean
  hideSubwindow(): void
  /** Path of the page on top. */
  current(): string
  /** Path of the page directly below the one on top ("" on a tab page). */
  below(): string
  /** Loads a page's code ahead of its opening: a page the person is likely to open next. */
  preload(path: PagePath): void
}
