/*
 * Exercises picture uploads from the HTTP request down to the disk, and calls the storage
 * functions directly to stage failures. Each test opens its own shop, then compares the answer
 * with the rows of the uploads table and the files in the data directory. Rows and files are
 * expected to agree, so a refused or failed upload adds neither. Files pass through an incoming
 * directory first, which the tests expect to be empty once an upload or the start-up clean-up is
 * done.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { keepUpload, MSG_UPLOAD_BYTES, MSG_UPLOAD_COUNT, settleIncoming } from '../db/uploads.ts'
import { testShop, type TestShop } from '../testing.ts'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const BOUNDARY = 'XXtorvanelXX'

/**
 * The part head is 105 bytes long and PNG is 29, so cutting the body at 120 bytes leaves 15 bytes
 * of picture and no closing boundary.
 */
function form(content: Buffer): Buffer {
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  return Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)])
}

/**
 * Passing undefined as contentType selects the default with the boundary, which is how the two
 * cut-off cases get a correct header over a broken body.
 */
const send = (s: TestShop, token: string, payload: Buffer | string, contentType = `multipart/form-data; boundary=${BOUNDARY}`) =>
  s.app.inject({ method: 'POST', url: '/system/basic/postUploadOne', payload, headers: { 'content-type': contentType, authorization: token } })

const rows = (s: TestShop) => (s.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
/**
 * A directory that does not exist counts as empty, and names starting with "site" are left out of
 * the comparison.
 */
const files = (dir: string) => (existsSync(dir) ? readdirSync(dir).filter((f) => !f.startsWith('site')) : [])
const served = (s: TestShop) => files(join(s.dataDir, 'uploads'))

describe('malformed uploads are refused with a reason', () => {
  test.each([
    ['without a boundary', 'abc', 'multipart/form-data'],
    ['cut off inside the picture', form(PNG).subarray(0, 120), undefined],
    ['cut off inside the part headers', `--${BOUNDARY}\r\nContent-Disp`, undefined],
  ])('%s', async (_name, payload, type) => {
    const s = await testShop()
    const { token } = s.member()
    const res = await send(s, token, payload, type)
    // The refusal is carried by code 0 in the body; the HTTP status stays 200.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '上传内容不完整或格式不正确' })
    expect(rows(s)).toBe(0)
    expect(served(s)).toEqual([])
  })
})

describe('daily upload quota', () => {
  test('counts pictures per member over the last day; others and older uploads are not counted', async () => {
    let now = 10 * 86_400_000
    const s = await testShop({ env: { uploadDailyCount: 2 }, now: () => now })
    const a = s.member()
    const b = s.member()
    for (let i = 0; i < 2; i++) expect((await send(s, a.token, form(PNG))).json().code).toBe(1)
    expect((await send(s, a.token, form(PNG))).json()).toMatchObject({ code: 0, msg: MSG_UPLOAD_COUNT })
    expect((await send(s, b.token, form(PNG))).json().code).toBe(1)
    // One millisecond more than a day puts a's first two pictures outside the window. They stop
    // counting towards the quota but stay stored, hence 2 + 1 + 1 = 4 rows and files.
    now += 86_400_000 + 1
    expect((await send(s, a.token, form(PNG))).json().code).toBe(1)
    expect(rows(s)).toBe(4)
    expect(served(s)).toHaveLength(4)
  })

  test('counts bytes: the picture that would pass the day\'s total is refused', async () => {
    // Each big picture is 409,629 bytes. Two make 819,258, a third would make 1,228,887 and pass
    // the limit of 1,048,576, while the 29 bytes of PNG still fit. The refused picture must
    // therefore not count.
    const big = Buffer.concat([PNG, Buffer.alloc(400 * 1024)])
    const s = await testShop({ env: { uploadDailyBytes: 1024 * 1024 } })
    const { token } = s.member()
    expect((await send(s, token, form(big))).json().code).toBe(1)
    expect((await send(s, token, form(big))).json().code).toBe(1)
    expect((await send(s, token, form(big))).json()).toMatchObject({ code: 0, msg: MSG_UPLOAD_BYTES })
    expect((await send(s, token, form(PNG))).json().code).toBe(1)
  })

  test('uploads sent at once cannot pass the limit together', async () => {
    const s = await testShop({ env: { uploadDailyCount: 3 } })
    const { token } = s.member()
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(s, token, form(PNG))))
    expect(answers.filter((r) => r.json().code === 1)).toHaveLength(3)
    expect(rows(s)).toBe(3)
    expect(served(s)).toHaveLength(3)
    expect(files(join(s.dataDir, 'incoming'))).toEqual([])
  })
})

describe('a picture file and its row appear together', () => {
  // Roomy enough that the quota cannot be what makes keepUpload fail below.
  const quota = { count: 100, bytes: 1e9 }
  const dirsOf = (s: TestShop) => ({ incoming: join(s.dataDir, 'incoming'), uploads: join(s.dataDir, 'uploads') })

  test('a row that cannot be written leaves no file behind', async () => {
    const s = await testShop()
    // no such member: the row breaks its foreign key
    await expect(
      keepUpload(s.db, dirsOf(s), { member_id: 999, file: 'a.png', mime: 'image/png', content: PNG, created_at: 1, quota }),
    ).rejects.toThrow()
    expect(rows(s)).toBe(0)
    expect(served(s)).toEqual([])
    expect(files(dirsOf(s).incoming)).toEqual([])
  })

  test('a file whose move failed after its row is moved in place at start; one without a row is removed', async () => {
    const s = await testShop()
    const { member } = s.member()
    const dirs = dirsOf(s)
    // writeFileSync does not create directories, so the incoming one has to exist before the
    // leftovers are written.
    mkdirSync(dirs.incoming, { recursive: true })
    // as a crash leaves them: one after the row's commit, one before it
    s.db.prepare("INSERT INTO uploads (member_id, file, mime, size, created_at) VALUES (?, 'committed.png', 'image/png', ?, 1)").run(member.id, PNG.length)
    writeFileSync(join(dirs.incoming, 'committed.png'), PNG)
    writeFileSync(join(dirs.incoming, 'uncommitted.png'), PNG)
    // The row's file name decides: committed.png is named by a row and moves to uploads,
    // uncommitted.png is not and goes.
    expect(settleIncoming(s.db, dirs)).toEqual({ kept: 1, removed: 1 })
    expect(served(s)).toEqual(['committed.png'])
    expect(files(dirs.incoming)).toEqual([])
  })
})
