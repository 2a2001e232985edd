// Customers: sign-in finds or creates the account of a number; the profile, the phone change, the WeChat
// link, the store members' homepage card, and cancellation, which frees the number for a new account.

import { randomUUID } from 'node:crypto'
import type { Db } from '../db.ts'
import { picturePath } from '../urls.ts'
import { Statements, type Clock } from './statements.ts'

export interface LoginCustomer {
  id: number
  phone: string
  sex: number
  icon: string
  nickname: string
  bgurl: string
  staffId: string
  staffMobilemanage: number
}

export interface ProfileRow {
  icon: string
  nickname: string
  bgurl: string
  tel: string
  sex: number
  custno: string
  minNo: string
  truename: string
}

/** The fields a person changes in the profile, one at a time. */
export type ProfileField = 'nickname' | 'truename' | 'sex' | 'icon' | 'bgurl'

/** The store staff record of a store member. */
export interface StoreUserRow {
  agencyId: number
  store: string
  truename: string
  tel: string
  city: string
  icon: string
  nickname: string
  sex: number
  bgurl: string
}

export interface MemberRow {
  id: number
  bgurl: string
  icon: string
  truename: string
  tel: string
  city: string
  store: string
}

export class CustomerStore {
  private readonly sql: Statements

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    /** The listing quota a new account starts with. */
    private readonly listingQuotaOfNew = 5,
  ) {
    this.sql = new Statements(db)
  }

  /**
   * The live account of `phone`, created when there is none: nickname "用户" and the last four digits, sex
   * not set, the generated avatar and background of its number, not staff. Call inside a transaction.
   */
  findOrCreate(phone: string): LoginCustomer {
    const find = this.sql.get(
      `SELECT id, phone, sex, icon, nickname, bgurl, staff_id AS staffId, staff_mobilemanage AS staffMobilemanage
       FROM customers WHERE phone = ? AND cancelled_at IS NULL`,
    )
    const found = find.get(phone) as LoginCustomer | undefined
    if (found) return found
    const id = Number(
      this.sql
        .get('INSERT INTO customers (phone, nickname, sex, custno, listing_quota, created_at) VALUES (?, ?, 0, ?, ?, ?)')
        .run(phone, `用户${phone.slice(-4)}`, `new-${randomUUID()}`, this.listingQuotaOfNew, this.now()).lastInsertRowid,
    )
    this.sql
      .get('UPDATE customers SET custno = ?, icon = ?, bgurl = ? WHERE id = ?')
      .run(`PL${100000 + id}`, picturePath('avatar', `c${id}`), picturePath('bg', `c${id}`), id)
    return find.get(phone) as LoginCustomer
  }

  profile(custId: number): ProfileRow | undefined {
    return this.sql
      .get(
        `SELECT icon, nickname, bgurl, phone AS tel, sex, custno, min_no AS minNo, truename
         FROM customers WHERE id = ? AND cancelled_at IS NULL`,
      )
      .get(custId) as ProfileRow | undefined
  }

  /** Sets one field of a live account's profile; false for no live account. */
  updateProfile(custId: number, field: ProfileField, value: string | number): boolean {
    // the column comes from the fixed list of fields, never from the request
    const column = ({ nickname: 'nickname', truename: 'truename', sex: 'sex', icon: 'icon', bgurl: 'bgurl' } as const)[field]
    return this.sql.get(`UPDATE customers SET ${column} = ? WHERE id = ? AND cancelled_at IS NULL`).run(value, custId).changes > 0
  }

  /** Whether the live account is staff allowed to use the mobile operations. */
  mobileOperationsAllowed(custId: number): boolean {
    return this.sql.get('SELECT 1 FROM customers WHERE id = ? AND cancelled_at IS NULL AND staff_mobilemanage = 1').get(custId) !== undefined
  }

  /** The staff record of a live store member, or undefined for anyone else. */
  storeUser(custId: number): StoreUserRow | undefined {
    return this.sql
      .get(
        `SELECT st.id AS agencyId, st.market AS store, cu.truename, cu.phone AS tel, ci.name AS city, cu.icon,
           cu.nickname, cu.sex, cu.bgurl
         FROM customers cu
         JOIN stores st ON st.id = cu.store_id
         JOIN cities ci ON ci.id = st.city_id
         WHERE cu.id = ? AND cu.is_store_member = 1 AND cu.cancelled_at IS NULL`,
      )
      .get(custId) as StoreUserRow | undefined
  }

  /** How many of their listings a person may have on show at once. */
  listingQuota(custId: number): number {
    return (this.sql.get('SELECT listing_quota FROM customers WHERE id = ?').pluck().get(custId) as number | undefined) ?? 0
  }

  /** The live account's phone number. */
  phoneOf(custId: number): string | undefined {
    return this.sql.get('SELECT phone FROM customers WHERE id = ? AND cancelled_at IS NULL').pluck().get(custId) as string | undefined
  }

  /** Binds `tel` to the account; false when another live account has that number. */
  changePhone(custId: number, tel: string): boolean {
    return this.db.transaction(() => {
      if (this.sql.get('SELECT 1 FROM customers WHERE phone = ? AND cancelled_at IS NULL AND id <> ?').get(tel, custId)) return false
      this.sql.get('UPDATE customers SET phone = ? WHERE id = ?').run(tel, custId)
      return true
    })()
  }

  /** Records the WeChat link, giving a mini-program number when the profile has none; false for no live account. */
  linkWechat(custId: number, minNo: string): boolean {
    const { changes } = this.sql
      .get(
        `UPDATE customers SET wx_linked_at = @now, min_no = CASE WHEN min_no = '' THEN @minNo ELSE min_no END
         WHERE id = @custId AND cancelled_at IS NULL`,
      )
      .run({ now: this.now(), minNo, custId })
    return changes > 0
  }

  /** Marks the account cancelled; its number is free for a new account from now on. */
  cancel(custId: number): void {
    this.sql.get('UPDATE customers SET cancelled_at = ? WHERE id = ? AND cancelled_at IS NULL').run(this.now(), custId)
  }

  /** The homepage card of a live store member, or undefined for anyone else. */
  member(id: number): MemberRow | undefined {
    return this.sql
      .get(
        `SELECT cu.id, cu.bgurl, cu.icon, cu.truename, cu.phone AS tel, ci.name AS city, st.market AS store
         FROM customers cu
         JOIN stores st ON st.id = cu.store_id
         JOIN cities ci ON ci.id = st.city_id
         WHERE cu.id = ? AND cu.is_store_member = 1 AND cu.cancelled_at IS NULL`,
      )
      .get(id) as MemberRow | undefined
  }
}
