// The session services of the client: login interception and silent token renewal.

import type { App } from '../app.ts'
import { createRenewal, type Renewal } from './gettok.ts'
import { createIntercept, type Intercept } from './intercept.ts'

export type Session = Intercept & Renewal

export function createSession(app: Omit<App, 'session'>): Session {
  const intercept = createIntercept(app)
  return { ...intercept, ...createRenewal(app, () => intercept.intercept_run()) }
}
