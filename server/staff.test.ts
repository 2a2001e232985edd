/*
 * Checks the staff tools over HTTP: a store's agents, their customers and calls, and the
 * mobile-operations authorisations. Expected values are not written down but queried from the same
 * database the server answers from, so the tests follow the demo data. Sessions are issued
 * straight into that database before the first test, which also looks up the two store ids.
 * Requests go out as the staff member unless another token is given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../src/core/api/endpoints.ts'
import { chinaTime } from './routes/staff.ts'
import { issueSession } from './stores/sessions.ts'
import { startTestServer, type TestServer } from './testing.ts'

let s: TestServer
/** 李明: member of store 1 with the mobile-operations mark; 张丽: member of another store without it; a customer. */
const tokens = { staff: '', otherStore: '', customer: '' }
/**
 * Both ids stay 0 until beforeAll has run, which is after the describe bodies and their case
 * tables are built; anything that needs them must read them inside a function.
 */
let storeId = 0
let otherStoreId = 0

/**
 * Returns the first column of the first row, so it serves for counts as well as ids. Without a
 * matching row it gives undefined despite the cast.
 */
const id = (sql: string, ...args: unknown[]) => s.db.prepare(sql).pluck().get(...args) as number
/** Every row count of the staff tools' tables: nothing a refused request may change. */
const counts = () => ['agents', 'agent_customers', 'agent_calls', 'temp_auths', 'customers', 'sessions'].map((t) => id(`SELECT count(*) FROM ${t}`))

beforeAll(async () => {
  s = await startTestServer()
  const staffId = id("SELECT id FROM customers WHERE phone = '13800138001'")
  const otherId = id("SELECT id FROM customers WHERE phone = '13800138002'")
  tokens.staff = issueSession(s.db, staffId)
  tokens.otherStore = issueSession(s.db, otherId)
  tokens.customer = issueSession(s.db, id("SELECT id FROM customers WHERE phone = '13900001024'"))
  storeId = id('SELECT store_id FROM customers WHERE id = ?', staffId)
  otherStoreId = id('SELECT store_id FROM customers WHERE id = ?', otherId)
})
afterAll(() => s.close())

/**
 * The default token is read at each call, not when the helper is defined, so it is the one
 * beforeAll stored.
 */
const agents = (agency: number, token = tokens.staff) => s.api(`${endpoints.business_agent.path}?id=${agency}`, { token })
const dialing = (agent: number, token = tokens.staff) => s.api(`${endpoints.dialing.path}?agentid=${agent}`, { token })
/**
 * The number here is the id of an agent_customers row, not a phone number.
 */
const diallist = (number: number, token = tokens.staff) => s.api(`${endpoints.diallist.path}?numberid=${number}`, { token })
const operations = (token: string) => s.api(endpoints.mobile_operations.path, { token })

describe('the agents of the own store', () => {
  it('lists each agent with counters that add up to its customers and calls', async () => {
    const { body } = await agents(storeId)
    expect(body.code).toBe(200)
    expect(body.data.length).toBe(3)
    for (const a of body.data) {
      // Comparing the key list pins the order of the fields too, and fails if an extra column
      // slips into the answer.
      expect(Object.keys(a)).toEqual(['id', 'agentno', 'titlestore', 'userCount', 'callCount', 'waitForCount', 'alreadyCount'])
      expect(a.userCount).toBe(id('SELECT count(*) FROM agent_customers WHERE agent_id = ?', a.id))
      expect(a.callCount).toBe(id('SELECT count(*) FROM agent_calls k JOIN agent_customers c ON c.id = k.number_id WHERE c.agent_id = ?', a.id))
      expect(a.waitForCount + a.alreadyCount).toBe(a.userCount)
      // Counts customers called at least once, not calls: one customer with three calls adds 3 to
      // callCount but 1 to alreadyCount.
      expect(a.alreadyCount).toBe(id('SELECT count(DISTINCT number_id) FROM agent_calls k JOIN agent_customers c ON c.id = k.number_id WHERE c.agent_id = ?', a.id))
    }
    // Without an uncalled customer in the data, a waitForCount stuck at 0 would pass the sum
    // above.
    expect(body.data.some((a: { waitForCount: number }) => a.waitForCount > 0)).toBe(true)
  })

  it("an agent's customers with their call counts, and a customer's calls newest first", async () => {
    const agent = (await agents(storeId)).body.data[0]
    const { body } = await dialing(agent.id)
    expect(body.code).toBe(200)
    expect(body.data).toHaveLength(agent.userCount)
    expect(body.data.reduce((sum: number, c: { callCount: number }) => sum + c.callCount, 0)).toBe(agent.callCount)
    // At least two calls are needed for the order check below to mean anything.
    const called = body.data.find((c: { callCount: number }) => c.callCount > 1)
    const calls = (await diallist(called.id)).body
    expect(calls.code).toBe(200)
    expect(calls.data).toHaveLength(called.callCount)
    const at = calls.data.map((c: { time: string; starttime: string }) => `${c.time} ${c.starttime}`)
    // Date and time have fixed widths, so sorting them as text sorts by time. The copy matters
    // because sort works in place and would otherwise reorder the list under test.
    expect(at).toEqual([...at].sort().reverse())
    expect(calls.data[0].time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(calls.data[0].starttime).toMatch(/^\d{2}:\d{2}:\d{2}$/)
    expect(typeof calls.data[0].duration).toBe('number')
  })
})

describe('refused with 403 and nothing changed', () => {
  // The four lookups are functions because the store ids are not known yet when this body runs.
  // Each picks the lowest id that fits.
  const foreignAgent = () => id('SELECT id FROM agents WHERE store_id = ? ORDER BY id', otherStoreId)
  const foreignNumber = () => id('SELECT c.id FROM agent_customers c JOIN agents a ON a.id = c.agent_id WHERE a.store_id = ? ORDER BY c.id', otherStoreId)
  const ownAgent = () => id('SELECT id FROM agents WHERE store_id = ? ORDER BY id', storeId)
  const ownNumber = () => id('SELECT c.id FROM agent_customers c JOIN agents a ON a.id = c.agent_id WHERE a.store_id = ? ORDER BY c.id', storeId)

  // The customer cases ask for agents and numbers that do exist, so the refusal rests on who asks.
  // An agent that does not exist gets the same 403 as a foreign one, so the answer does not tell
  // the two apart.
  it.each([
    ['a customer asks for the agents', () => agents(storeId, tokens.customer)],
    ['a customer asks for a dial list', () => dialing(ownAgent(), tokens.customer)],
    ['a customer asks for calls', () => diallist(ownNumber(), tokens.customer)],
    ['a customer asks for authorisations', () => operations(tokens.customer)],
    ['staff ask for the agents of another store', () => agents(otherStoreId)],
    ["staff ask for another store's agent", () => dialing(foreignAgent())],
    ["staff ask for another store's customer", () => diallist(foreignNumber())],
    ['staff ask for an agent that does not exist', () => dialing(999999)],
    ['staff without the mobile-operations mark ask for authorisations', () => operations(tokens.otherStore)],
  ])('%s', async (_, ask) => {
    const before = counts()
    const { status, body } = await ask()
    expect([status, body.code, body.data]).toEqual([403, 403, null])
    // Looks through the whole body, message included, for anything shaped like a mobile number: 1,
    // a digit from 3 to 9, then nine more.
    expect(JSON.stringify(body)).not.toMatch(/1[3-9]\d{9}/)
    expect(counts()).toEqual(before)
  })

  it('signed out: 601', async () => {
    // No token is sent at all, and the code is 601 rather than the 403 of someone signed in
    // without the right.
    for (const path of [`${endpoints.business_agent.path}?id=${storeId}`, endpoints.mobile_operations.path]) {
      expect((await s.api(path)).body.code).toBe(601)
    }
  })
})

describe('mobile-operations authorisations', () => {
  it('lists the current ones of the staff member with city, expiry in China time and password', async () => {
    const { body } = await operations(tokens.staff)
    expect(body.code).toBe(200)
    const staffId = id("SELECT id FROM customers WHERE phone = '13800138001'")
    // valid_until holds seconds, hence the division. The order, soonest expiry first, is part of
    // what the answer must match.
    const current = s.db
      .prepare('SELECT id, valid_until FROM temp_auths WHERE cust_id = ? AND valid_until > ? ORDER BY valid_until')
      .all(staffId, Math.floor(Date.now() / 1000)) as { id: number; valid_until: number }[]
    // Makes sure the data holds an expired authorisation too; otherwise an answer that filtered
    // nothing would pass.
    expect(current.length).toBeLessThan(id('SELECT count(*) FROM temp_auths WHERE cust_id = ?', staffId))
    expect(body.data.map((a: { id: number }) => a.id)).toEqual(current.map((a) => a.id))
    for (const a of body.data) {
      expect(Object.keys(a)).toEqual(['id', 'city', 'validity', 'pwd'])
      expect(a.validity).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(a.pwd).toMatch(/^\d{6}$/)
    }
  })

  it('China time is eight hours ahead of UTC', () => {
    // Month 8 is September, and chinaTime takes seconds. The hour is chosen to cross midnight:
    // 16:30:05 plus eight hours is 00:30:05 on the 13th, so the date must move as well.
    expect(chinaTime(Date.UTC(2024, 8, 12, 16, 30, 5) / 1000)).toBe('2024-09-13 00:30:05')
  })
})
