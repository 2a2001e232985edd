/*
 * Drives uploads, profile changes, own listings and staff checks over HTTP against one running
 * test server, and reads or prepares rows directly in its database where the API would not show or
 * allow them. The server and its data are shared by all tests and not reset between them, so tests
 * sign in new people and claim unowned listings instead of relying on a clean state. Refusals are
 * mostly checked twice: by the code in the answer, and by reading the state again to see that
 * nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listingStatus } from './db.ts'
import sharp from 'sharp'
import { maxPictureBytes } from './uploads.ts'
import { json, startTestServer, testMetadata, testPicture, type TestServer } from './testing.ts'

let s: TestServer
beforeAll(async () => {
  // signIn sends this same code as numcode, so the two must change together.
  s = await startTestServer({ settings: { devSmsCode: '246810' } })
})
afterAll(() => s.close())

/**
 * Gives each signIn call without a phone its own number: the first is 13755550001, the next
 * 13755550002. The default is evaluated only when no phone is passed, so a fixed number does not
 * advance the counter.
 */
let numbers = 0
async function signIn(phone = `1375555${String(++numbers).padStart(4, '0')}`): Promise<{ token: string; custId: number }> {
  const { body } = await s.api('/app/common/insert_user?numcode=246810&imgcode=', json({ tel: phone }, { token: '' }))
  return { token: body.data.token, custId: body.data.cust_id }
}

/**
 * Awaited at module level because the it.each tables below use these buffers while tests are being
 * collected, which is before beforeAll runs.
 */
const JPEG = await testPicture('jpg')
const PNG = await testPicture('png')
const WEBP = await testPicture('webp')
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

/** Sends the upload form as the client does: the fields, then the file under "file". */
async function upload(token: string, bytes: Buffer, o: { name?: string; declared?: string; type?: string } = {}) {
  const form = new FormData()
  form.append('source', 'app')
  // An empty type leaves the field out of the form altogether, while an undefined one falls back
  // to 'property'. This lets a test tell a missing purpose from an unknown one.
  if (o.type !== '') form.append('type', o.type ?? 'property')
  form.append('file', new Blob([new Uint8Array(bytes)], { type: o.declared ?? 'image/jpeg' }), o.name ?? 'photo.jpg')
  // No content-type is set here: fetch has to write it itself, with the multipart boundary it
  // generated for the form.
  const res = await fetch(`${s.origin}/api/common/oss/upload_file`, { method: 'POST', headers: { token }, body: form })
  return { status: res.status, text: await res.text() }
}

/**
 * Does not look at the status, so use it only with pictures that are expected to be accepted.
 */
const uploadedUrl = async (token: string, bytes = JPEG, type = 'property') => (JSON.parse((await upload(token, bytes, { type })).text) as { url: string }).url

describe('picture upload', () => {
  it.each([
    ['JPEG', JPEG, 'image/jpeg', /\.jpg$/],
    ['PNG', PNG, 'image/png', /\.png$/],
    ['WebP', WEBP, 'image/webp', /\.webp$/],
  ])('takes a %s picture by its first bytes, whatever its name and declared type, and serves it as such', async (_n, bytes, type, ext) => {
    const { token } = await signIn()
    // Name and declared type both contradict the bytes, so a server relying on either would store
    // the wrong extension or serve the wrong type.
    const r = await upload(token, bytes, { name: '../../etc/passwd.svg', declared: 'text/html' })
    expect(r.status).toBe(200)
    const answer = JSON.parse(r.text) as { code: number; url: string; data: { url: string } }
    expect(answer.code).toBe(200)
    expect(answer.data.url).toBe(answer.url)
    // The stored name is 32 hexadecimal digits made by the server, and nothing of the sent name
    // may survive in it.
    expect(answer.url).toMatch(new RegExp(`^${s.origin}/api/upload/[0-9a-f]{32}`))
    expect(answer.url).toMatch(ext)
    expect(answer.url).not.toMatch(/passwd|etc|svg/)

    const served = await fetch(answer.url)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe(type)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    const stored = await sharp(Buffer.from(await served.arrayBuffer())).metadata()
    // The source of /\.jpg$/ is the text \.jpg$, and slice(2, -1) leaves jpg. sharp calls that
    // format jpeg, hence the mapping before the comparison. The 4 by 2 size shows that the picture
    // itself came through.
    expect([stored.format === 'jpeg' ? 'jpg' : stored.format, stored.width, stored.height]).toEqual([ext.source.slice(2, -1), 4, 2])
  })

  it.each([['jpg' as const], ['png' as const], ['webp' as const]])(
    'stores a %s picture without its position, device and time, turned the way its orientation said',
    async (format) => {
      const { token } = await signIn()
      const sent = await testPicture(format, true)
      // Proves that the sent bytes hold the metadata; without this, its absence from the served
      // picture would prove nothing.
      expect(sent.includes(testMetadata.device.Make)).toBe(true)
      const served = Buffer.from(await (await fetch(await uploadedUrl(token, sent))).arrayBuffer())
      const stored = await sharp(served).metadata()
      // The plain test picture is 4 wide and 2 high, and here it comes back as 2 by 4. The turn
      // has to be applied to the pixels, because once the orientation tag is removed no viewer
      // could do it.
      expect({ exif: stored.exif, xmp: stored.xmp, orientation: stored.orientation, width: stored.width, height: stored.height }).toEqual({
        exif: undefined,
        xmp: undefined,
        orientation: undefined,
        width: 2,
        height: 4,
      })
      // Searches the raw bytes too, since text could remain in a part of the file that sharp does
      // not report as exif or xmp.
      for (const secret of [testMetadata.device.Make, testMetadata.device.Model, '2025:01:02', 'GPS']) expect(served.includes(secret)).toBe(false)
    },
  )

  it('refuses bytes that only start like a picture with 415', async () => {
    const { token } = await signIn()
    // Eleven bytes that open like a JPEG but hold no image, so matching the signature alone is not
    // enough to accept a file.
    const r = await upload(token, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]))
    expect(JSON.parse(r.text)).toMatchObject({ code: 415 })
  })

  // RIFF is a container that WebP shares with WAVE audio, so its first four bytes do not settle
  // the format; the name after the length does. latin1 keeps one byte per character.
  it.each([
    ['an SVG named .png', SVG, 'x.png', 'image/png'],
    ['text declared as a JPEG', Buffer.from('hello, not a picture'), 'x.jpg', 'image/jpeg'],
    ['an empty file', Buffer.alloc(0), 'x.jpg', 'image/jpeg'],
    ['RIFF that is not WebP', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), 'x.webp', 'image/webp'],
  ])('refuses %s with 415 and stores nothing', async (_n, bytes, name, declared) => {
    const { token } = await signIn()
    // Earlier tests have left rows in uploads, so the count is compared with its own value before
    // the request, not with zero.
    const before = s.db.prepare('SELECT count(*) FROM uploads').pluck().get()
    const r = await upload(token, bytes, { name, declared })
    expect(r.status).toBe(415)
    expect(JSON.parse(r.text)).toMatchObject({ code: 415, msg: '只能上传 JPEG、PNG 或 WebP 图片' })
    expect(s.db.prepare('SELECT count(*) FROM uploads').pluck().get()).toBe(before)
  })

  it('takes a picture of exactly 5 MB and refuses one byte more with 413', async () => {
    const { token } = await signIn()
    // Zeros after the end of the JPEG bring it to exactly the limit while it stays readable. The
    // limit is inclusive and applies to the file, not the request: the form fields and boundaries
    // around it make the body larger than 5 MB even in the accepted case.
    const exact = Buffer.concat([JPEG, Buffer.alloc(maxPictureBytes - JPEG.length)])
    expect((await upload(token, exact)).status).toBe(200)
    const over = await upload(token, Buffer.concat([exact, Buffer.alloc(1)]))
    expect(over.status).toBe(413)
    expect(JSON.parse(over.text)).toMatchObject({ code: 413, msg: '图片不能超过 5 MB' })
  })

  it('asks for a valid token, a known purpose and a file', async () => {
    expect(JSON.parse((await upload('', JPEG)).text).code).toBe(601)
    const { token } = await signIn()
    expect(JSON.parse((await upload(token, JPEG, { type: 'anything' })).text).code).toBe(400)
    expect(JSON.parse((await upload(token, JPEG, { type: '' })).text).code).toBe(400)
    // A JSON body instead of a form must merely not succeed; which error code it gets is left
    // open.
    const notForm = await s.api('/common/oss/upload_file', json({ file: 'x' }, { token }))
    expect(notForm.body.code).not.toBe(200)
  })

  it('serves only names it made', async () => {
    // The encoded slashes keep the first name a single path segment, so fetch does not resolve the
    // dots before sending. The 32 zeros with .jpg have the form of a real name but were never
    // stored, so form alone must not be enough.
    for (const name of ['..%2f..%2fpackage.json', 'abc.jpg', `${'0'.repeat(32)}.jpg`, `${'0'.repeat(32)}.svg`]) {
      const res = await fetch(`${s.origin}/api/upload/${name}`)
      expect(res.status).toBe(404)
    }
  })
})

describe('profile changes (updateuserinfo)', () => {
  const put = (token: string, body: unknown) => s.api('/app/mine/update_cust', json(body, { token, method: 'PUT' }))
  const profile = async (token: string) => (await s.api('/app/mine/get_cust', { token })).body.data

  it('changes one field at a time, within the limits of the personal center', async () => {
    const { token } = await signIn()
    // Exactly ten characters pass here and eleven are refused below; for truename the bounds are
    // five and six.
    expect((await put(token, { nickname: '一二三四五六七八九十' })).body.code).toBe(200)
    expect((await put(token, { truename: '欧阳小明明' })).body.code).toBe(200)
    expect((await put(token, { sex: 2 })).body.code).toBe(200)
    expect(await profile(token)).toMatchObject({ nickname: '一二三四五六七八九十', truename: '欧阳小明明', sex: 2 })
    // Besides values that are too long, two fields at once and no field at all are refused with
    // the same code.
    for (const body of [{ nickname: '一二三四五六七八九十一' }, { truename: '欧阳小明明明' }, { nickname: 'a', sex: 1 }, {}, { nickname: '' }]) {
      expect((await put(token, body)).body.code).toBe(603)
    }
    expect((await put(token, { sex: 3 })).body.code).toBe(400)
    // Reading the profile again shows that no refused request was partly applied: the pair of
    // nickname and sex left sex at 2.
    expect(await profile(token)).toMatchObject({ nickname: '一二三四五六七八九十', truename: '欧阳小明明', sex: 2 })
  })

  it('points avatar and background only at pictures the person uploaded', async () => {
    const me = await signIn()
    const other = await signIn()
    const mine = await uploadedUrl(me.token, PNG, 'cust_icon')
    const theirs = await uploadedUrl(other.token, PNG, 'cust_icon')
    expect((await put(me.token, { icon: mine })).body.code).toBe(200)
    expect((await profile(me.token)).icon).toBe(mine)
    // The first address is a genuine picture on this server, only uploaded by someone else, so
    // checking the form of the address would not refuse it; the uploader has to be compared.
    for (const icon of [theirs, 'javascript:alert(1)', 'https://evil.example/a.png', '/api/img/avatar/x.svg']) {
      expect((await put(me.token, { bgurl: icon })).body.code).toBe(603)
    }
    expect((await profile(me.token)).icon).toBe(mine)
  })
})

describe('own listings', () => {
  const edit = (token: string, body: Record<string, unknown>) => s.api('/app/mine/update_property', json(body, { token, method: 'PUT' }))
  // Includes the update time, so comparing whole rows also catches a refused edit that touched
  // nothing but the timestamp.
  const row = (id: number) => s.db.prepare('SELECT title, price, status, updated_at AS updatedAt FROM properties WHERE id = ?').get(id) as Record<string, unknown>
  const photos = (id: number) => s.db.prepare('SELECT url FROM property_photos WHERE property_id = ? ORDER BY pos').pluck().all(id)

  /** A fresh person owning one listing of the given status. */
  async function owner(status: number = listingStatus.on) {
    const person = await signIn()
    // Takes the lowest unowned listing on show. Setting its owner removes it from this query, so
    // two calls give two different listings, and each call uses one up for the rest of the run.
    // The test data must hold enough of them.
    const listing = s.db.prepare('SELECT id FROM properties WHERE owner_cust_id IS NULL AND status = 1 ORDER BY id LIMIT 1').pluck().get() as number
    // Written straight to the table, so a test can start from any status without passing the
    // checks of the edit route.
    s.db.prepare('UPDATE properties SET owner_cust_id = ?, status = ? WHERE id = ?').run(person.custId, status, listing)
    return { ...person, listing }
  }

  it('lists the own listings of every status but deleted, and nobody else\'s', async () => {
    const a = await owner(listingStatus.off)
    const b = await owner()
    const list = (await s.api('/app/mine/get_user_property?page=1&size=8', { token: a.token })).body.data
    // Status 0 is off show and still listed for its owner. Matching the whole array also proves
    // that the other person's listing is absent.
    expect(list.map((r: { id: number; status: number }) => [r.id, r.status])).toEqual([[a.listing, 0]])
    // Status 2 deletes the listing as far as its owner can see, and it leaves the list while the
    // other person's stays.
    await edit(a.token, { id: a.listing, status: 2 })
    expect((await s.api('/app/mine/get_user_property?page=1&size=8', { token: a.token })).body.data).toEqual([])
    expect((await s.api('/app/mine/get_user_property?page=1&size=8', { token: b.token })).body.data).toHaveLength(1)
  })

  it('saves the fields and appends the photos the owner uploaded', async () => {
    const o = await owner()
    const before = photos(o.listing)
    const added = [await uploadedUrl(o.token), await uploadedUrl(o.token, PNG)]
    const r = await edit(o.token, { id: o.listing, title: '新标题', propertymsg: '描述', price: 11000, countf: 2, square: '88.5', status: 1, urlList: added.map((fileurl) => ({ fileurl, project: 'property' })) })
    expect(r.body.code).toBe(200)
    expect(row(o.listing)).toMatchObject({ title: '新标题', price: 11000, status: 1 })
    expect(photos(o.listing)).toEqual([...before, ...added.map((u) => new URL(u).pathname)])
  })

  it('refuses someone else\'s listing, a deleted one and an unknown one, and changes nothing', async () => {
    const o = await owner()
    const stranger = await signIn()
    const before = row(o.listing)
    // Tries hiding, showing and deleting, since each must check the owner. The message is that of
    // a missing listing, so the answer does not reveal that it exists.
    for (const status of [0, 1, 2]) {
      expect((await edit(stranger.token, { id: o.listing, title: '别人的', price: 1, status })).body).toMatchObject({ code: 603, msg: '房源不存在' })
    }
    expect(row(o.listing)).toEqual(before)
    await edit(o.token, { id: o.listing, status: 2 })
    // Deletion is final: even the owner cannot put the listing back on show, and gets the same
    // code as for an unknown id.
    expect((await edit(o.token, { id: o.listing, status: 1 })).body.code).toBe(603)
    expect((await edit(o.token, { id: 99999999, status: 1 })).body.code).toBe(603)
    // The listing is deleted by now, yet the answer is 601 and not 603: the token is checked
    // before the listing.
    expect((await edit('', { id: o.listing, status: 1 })).body.code).toBe(601)
  })

  it('refuses photos that are not the owner\'s uploads, and keeps the listing as it was', async () => {
    const o = await owner()
    const stranger = await signIn()
    const before = photos(o.listing)
    for (const fileurl of [await uploadedUrl(stranger.token), 'javascript:alert(1)', 'https://evil.example/x.jpg']) {
      // Sends a new title along with the bad photo, so the unchanged title below proves that the
      // edit is refused as a whole, not just its photos.
      const r = await edit(o.token, { id: o.listing, title: '改了', status: 1, urlList: [{ fileurl, project: 'property' }] })
      expect(r.body.code).toBe(603)
    }
    expect(photos(o.listing)).toEqual(before)
    expect(row(o.listing).title).not.toBe('改了')
  })

  it('answers 602 when putting a listing on show would pass the quota, and lets one on show be saved', async () => {
    const o = await owner(listingStatus.off)
    // With a quota of 1 and the second listing already on show, showing the first would make two,
    // hence 602. Saving the second again adds none and passes. Once it is taken off show the count
    // is 0, and the first may go up.
    s.db.prepare('UPDATE customers SET listing_quota = 1 WHERE id = ?').run(o.custId)
    const other = s.db.prepare('SELECT id FROM properties WHERE owner_cust_id IS NULL AND status = 1 ORDER BY id LIMIT 1').pluck().get() as number
    s.db.prepare('UPDATE properties SET owner_cust_id = ? WHERE id = ?').run(o.custId, other)
    expect((await edit(o.token, { id: o.listing, status: 1 })).body).toMatchObject({ code: 602 })
    expect(row(o.listing).status).toBe(0)
    expect((await edit(o.token, { id: other, title: '仍在展示', status: 1 })).body.code).toBe(200)
    expect((await edit(o.token, { id: other, status: 0 })).body.code).toBe(200)
    expect((await edit(o.token, { id: o.listing, status: 1 })).body.code).toBe(200)
  })
})

describe('staff and store checks', () => {
  it('reports the mobile-operations mark and the store staff record of the person, not of anyone else', async () => {
    // A fixed number whose staff mark and store record are already in the test data, unlike the
    // generated numbers.
    const staff = await signIn('13800138001')
    const customer = await signIn()
    expect((await s.api('/app/mine/check_op', { token: staff.token })).body.data).toEqual({ flag: true })
    // Someone without the mark gets a normal answer with flag false, whereas a missing store staff
    // record is a 404.
    expect((await s.api('/app/mine/check_op', { token: customer.token })).body.data).toEqual({ flag: false })
    expect((await s.api('/app/mine/get_store_user', { token: staff.token })).body).toMatchObject({ code: 200, data: { truename: '李明', tel: '13800138001' } })
    expect((await s.api('/app/mine/get_store_user', { token: customer.token })).body.code).toBe(404)
  })
})
