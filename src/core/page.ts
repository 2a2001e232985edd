// What a page model is: reactive state and named handlers, created with the App context. The
// navigator calls the lifecycle handlers: load (with the query) → show (each time it becomes
// visible) → close.

import type { App } from './app.ts'

export type Query = Record<string, string>

export interface PageModel {
  readonly state?: object
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  /** Pull-down refresh; the page stops the indicator when its reload is done. */
  onPullDownRefresh?(): void
  /** The list reached its bottom. */
  onReachBottom?(): void
  /** The system back action; return true to keep the page. */
  onBackPress?(): boolean
  /** Page scrolled (for headers that change with the scroll position). */
  onPageScroll?(scrollTop: number): void
}

export type PageFactory = (app: App) => PageModel
