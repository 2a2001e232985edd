// The staff tools' records: the commercial agents of a store with the customers bound to each and the
// outbound calls to them, and the mobile-operations authorisations of a staff member. Every query names
// the store or the staff member it is asked for, so a record of another store is never found.

import type { Db } from '../db.ts'
import { Statements, type Clock } from './statements.ts'

export interface AgentRow {
  id: number
  agentno: string
  titlestore: string
  userCount: number
  callCount: number
  waitForCount: number
  alreadyCount: number
}

export interface DialRow {
  id: number
  phonenumber: string
  msg: string
  callCount: number
}

export interface CallRow {
  startedAt: number
  duration: number
}

export interface TempAuthRow {
  id: number
  city: string
  validUntil: number
  pwd: string
}

export class StaffStore {
  private readonly sql: Statements

  constructor(
    db: Db,
    private readonly now: Clock,
  ) {
    this.sql = new Statements(db)
  }

  /** The agents of a store with their counters: bound customers, calls, customers not yet called and called. */
  agentsOf(storeId: number): AgentRow[] {
    return this.sql
      .get(
        `SELECT a.id, a.agentno, a.titlestore,
           count(c.id) AS userCount,
           coalesce(sum(c.calls), 0) AS callCount,
           coalesce(sum(c.calls = 0), 0) AS waitForCount,
           coalesce(sum(c.calls > 0), 0) AS alreadyCount
         FROM agents a
         LEFT JOIN (SELECT ac.id, ac.agent_id, (SELECT count(*) FROM agent_calls k WHERE k.number_id = ac.id) AS calls
                    FROM agent_customers ac) c ON c.agent_id = a.id
         WHERE a.store_id = ?
         GROUP BY a.id
         ORDER BY a.id`,
      )
      .all(storeId) as AgentRow[]
  }

  /** The customers of an agent of the store, with their number of calls; null when the store has no such agent. */
  dialOf(storeId: number, agentId: number): DialRow[] | null {
    if (!this.sql.get('SELECT 1 FROM agents WHERE id = ? AND store_id = ?').get(agentId, storeId)) return null
    return this.sql
      .get(
        `SELECT ac.id, ac.phonenumber, ac.msg, (SELECT count(*) FROM agent_calls k WHERE k.number_id = ac.id) AS callCount
         FROM agent_customers ac WHERE ac.agent_id = ? ORDER BY ac.id`,
      )
      .all(agentId) as DialRow[]
  }

  /** The calls to a customer of an agent of the store, newest first; null when the store has no such customer. */
  callsOf(storeId: number, numberId: number): CallRow[] | null {
    const own = this.sql
      .get('SELECT 1 FROM agent_customers ac JOIN agents a ON a.id = ac.agent_id WHERE ac.id = ? AND a.store_id = ?')
      .get(numberId, storeId)
    if (!own) return null
    return this.sql
      .get('SELECT started_at AS startedAt, duration FROM agent_calls WHERE number_id = ? ORDER BY started_at DESC, id DESC')
      .all(numberId) as CallRow[]
  }

  /** The staff member's authorisations that have not expired, soonest to expire first. */
  tempAuthsOf(custId: number): TempAuthRow[] {
    return this.sql
      .get(
        `SELECT t.id, ci.name AS city, t.valid_until AS validUntil, t.pwd
         FROM temp_auths t JOIN cities ci ON ci.id = t.city_id
         WHERE t.cust_id = ? AND t.valid_until > ?
         ORDER BY t.valid_until, t.id`,
      )
      .all(custId, this.now()) as TempAuthRow[]
  }
}
