// The commercial agents ("商代") of the staff member's agency with their call statistics. Each leads to its
// real-time report in the company's mini-program and to its dial area.

import { query } from '../../../core/api/query.ts'
import { given } from '../../../core/account.ts'
import type { App } from '../../../core/app.ts'
import type { Query } from '../../../core/page.ts'
import { loadStaffList } from '../../../core/stafflists.ts'
import { launch_mini_program, miniProgramPages } from '../../../core/wechat.ts'
import { paths } from '../../../app/registry.ts'

const SOURCE = 'pages/common/businessagent/businessagent'

/** An agent as the backend sends it; every field is shown as received. */
export interface Agent {
  id?: unknown
  agentno?: unknown
  titlestore?: unknown
  userCount?: unknown
  callCount?: unknown
  waitForCount?: unknown
  alreadyCount?: unknown
}

/** A received value as text to show or pass on; anything but a text or a number shows as nothing. */
export const shownText = (v: unknown): string => given(v) ?? ''

export function businessagent(app: App) {
  const state = app.reactive({ id: '', agents: [] as Agent[] })

  const get_agents = () =>
    loadStaffList<Agent>(app, {
      request: () => app.api.business_agent({ url: query({ id: state.id }) }),
      take: (rows) => (state.agents = rows),
      rejected: '内容错误，请重试',
      source: SOURCE,
      line: 1,
    })

  return {
    state,
    onLoad(q: Query) {
      state.id = q.id ?? ''
      void get_agents()
    },
    /** "实时报告": the agent's real-time report in the mini-program. */
    realtime: (agent: Agent) => launch_mini_program(app, miniProgramPages.realTimeReports + query({ id: shownText(agent.id) })),
    /** "外呼列表>>": the agent's dial area. */
    dial: (agent: Agent) => app.nav.open(paths.dialarea, { id: shownText(agent.id), title: shownText(agent.titlestore) }),
  }
}
