// The session services of the client: login interception and silent token renewal.

import { createRenewal, type Renewal } from './gettok.ts'
import { createIntercept, type Intercept, type InterceptDeps } from './intercept.ts'

export type Session = Intercept & Renewal

/** The renewal needs a subset of what the interception needs. */
export type SessionDeps = InterceptDeps

export function createSession(deps: SessionDeps): Session {
  const intercept = createIntercept(deps)
  return { ...intercept, ...createRenewal(deps, () => intercept.intercept_run()) }
}
