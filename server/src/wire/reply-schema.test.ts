/*
 * Holds the compiled reply writer to the plain path, `success` followed by JSON.stringify. A small
 * list schema covers odd values and misfits, then the real work schema is tried on rows from a
 * test database. Both ends matter, as a compiled writer silently leaves out a field its schema
 * does not name.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../test/helper.ts'
import { feedPage } from '../works/feed.ts'
import { workSchema } from '../works/records.ts'
import { insertWork } from '../works/testing.ts'
import { success } from './envelope.ts'
import { compileEnvelope, misfit, r } from './reply-schema.ts'

/**
 * The same base is passed to `feedPage` below; with another one, addresses built from it could
 * differ between the direct page and the called method.
 */
const t = useTestApp({ settings: { publicBase: 'http://qh.test/' } })

/**
 * `price` may be null but must be present, `extra` may be absent but not null, and `note` may be
 * either.
 */
const item = r.object({ id: r.number, name: r.string, note: r.nullable('string'), price: r.nullable('number'), tags: r.array(r.string), extra: r.string }, [
  'note',
  'extra',
])
/**
 * Under the tests this writer runs `misfit` before it writes, so the cases below pass through both
 * steps.
 */
const write = compileEnvelope(r.array(item))

/** What the plain path sends for the same data: `success` (toWire) and JSON.stringify. */
const plain = (data: unknown) => JSON.parse(JSON.stringify(success(data)))

describe('a reply written by its compiled schema', () => {
  it.each([
    ['every field', [{ id: 1, name: '青禾', note: '备注', price: 12.5, tags: ['a', 'b'], extra: 'x' }]],
    ['nulls and optional fields left out', [{ id: 2, name: '', note: null, price: null, tags: [] }]],
    ['an optional field given as undefined', [{ id: 3, name: 'n', note: undefined, price: 0, tags: [] }]],
    [
      'texts that need escaping',
      [{ id: -4, name: '"\\\n\t\u0000\u001f\u2028\u2029 🌾 \ud800 </script>', note: "it's", price: 1e21, tags: ['\u007f', '\\u0041'] }],
    ],
    ['no items', []],
  ])('parses equal to JSON.stringify of the same reply: %s', (_case, data) => {
    // Parsed values are compared, not text, since the two writers may order fields or escape
    // characters differently. Parsing also removes undefined fields from both sides, so `note:
    // undefined` must come out as absent.
    const written = write({ status: 1, msg: '操作成功', data })
    // Field for field, nothing left out and none added (optional fields come after the required ones).
    expect(JSON.parse(written)).toEqual(plain(data))
  })

  // Each value is sent as the only item of a list, which is why the paths start at data[0]. NaN
  // needs its own check: its type is number, and JSON.stringify would quietly turn it into null.
  it.each([
    ['a field the schema does not name', { id: 1, name: 'n', note: null, price: null, tags: [], width: 3 }, 'data[0].width: not in the reply'],
    ['a number where it says text', { id: 1, name: 2, note: null, price: null, tags: [] }, 'data[0].name: number where'],
    ['a missing required field', { id: 1, name: 'n', note: null, tags: [] }, 'data[0].price: required and missing'],
    ['a date left unwritten', { id: 1, name: 'n', note: null, price: null, tags: [], extra: new Date(0) }, 'data[0].extra: object where'],
    ['a number JSON cannot hold', { id: Number.NaN, name: 'n', note: null, price: null, tags: [] }, 'data[0].id: NaN is no JSON number'],
    ['a wrong item in a list', { id: 1, name: 'n', note: null, price: null, tags: ['a', 1] }, 'data[0].tags[1]: number where'],
  ])('fails loudly under the tests on %s', (_case, value, says) => {
    expect(misfit(r.array(item), [value])).toContain(says)
    // The writer puts its own words before the misfit's text; `toThrow` with a string looks for a
    // part of the message, so the same `says` serves both checks.
    expect(() => write({ status: 1, msg: '', data: [value] })).toThrow(says)
  })

  it('names every field of a work: the feed page it writes parses equal to the plain reply', async () => {
    const u = await t.createUser({ name: '作者' })
    await insertWork(t.db, u.id, {
      content: '带"引号"的文字\n',
      material_json: '[{"key":"面粉","val":"1斤"}]',
      info: '轮播说明',
      cover: '',
      store_id: 7,
      goods_id: 9,
    })
    await insertWork(t.db, u.id, { content: '', file_url: '' })
    const works = await feedPage(t.db, { size: 20, index: 1, title: '' }, { viewerId: u.id, base: 'http://qh.test/', thumbnails: true })
    // Without this the loop below would pass on an empty page.
    expect(works.length).toBeGreaterThanOrEqual(2)
    // Keys are compared in both directions: a new field missing from the schema fails here, and so
    // does a schema field the feed no longer gives.
    for (const w of works) expect(Object.keys(w).sort()).toEqual(Object.keys((workSchema as { properties: object }).properties).sort())
    const written = compileEnvelope(r.array(workSchema))({ status: 1, msg: '操作成功', data: works })
    // All fields of a work are required: the same bytes as before, in the same order.
    expect(written).toBe(JSON.stringify(success(works)))

    // This call names no user, while `feedPage` was given the author as viewer, so the two fields
    // set to 0 in the expected works are the ones allowed to differ. Size and index match the
    // direct call.
    const res = await t.call('GetWorksList', { pagecount: 20, pageindex: 1, title: '' })
    expect(res.status).toBe(1)
    expect(res.data).toEqual(JSON.parse(written).data.map((w: Record<string, unknown>) => ({ ...w, is_zan: 0, is_folow: 0 })))
  })
})
