/*
 * Declares the address-book methods that the client calls by name. The wire layer gets the input
 * keys with their messages, the access level and, for changes to a row, an owner lookup; the
 * handlers then pass the viewer's id to the record functions and shape the answer. User ids come
 * from the session, not from the input.
 */
import { defineMethod, k, refuse, withMsg } from '../wire/index.ts'
import { addressesOf, addressRecord, defaultAddressOf, deleteAddress, ownerOfAddress, saveAddress } from './records.ts'
import { AddressText } from './texts.ts'

/** The rule the editor checks too: 11 digits, "1" and then 3 to 9. */
const MOBILE = /^1[3-9]\d{9}$/

export const getAddresssByUser = defineMethod({
  name: 'GetAddresssByUser',
  access: 'user',
  changes: false,
  keys: {},
  handler: async (_input, ctx) => (await addressesOf(ctx.db, ctx.viewer.id)).map(addressRecord),
})

/** No default is no error: the order screens then show "请选择收货地址". */
export const getDefaultAddressInfo = defineMethod({
  name: 'GetDefaultAddressInfo',
  access: 'user',
  changes: false,
  keys: {},
  handler: async (_input, ctx) => {
    const a = await defaultAddressOf(ctx.db, ctx.viewer.id)
    return a ? addressRecord(a) : withMsg(null, AddressText.noDefault)
  },
})

/**
 * Omitted keys matter here: without id a new address is added, and without isdefault the value is
 * 0, so editing the default address that way takes its mark off.
 */
export const updateAddressInfo = defineMethod({
  name: 'UpdateAddressInfo',
  access: 'owner',
  changes: true,
  keys: {
    id: k.int({ min: 0 }).default(0),
    consignee: k.text({ min: 1, max: 20 }).msg(AddressText.noConsignee),
    phone: k
      .text({ max: 20 })
      .check((v) => MOBILE.test(v), AddressText.badPhone)
      .msg(AddressText.badPhone),
    detailedaddress: k.text({ min: 1, max: 100 }).msg(AddressText.noDetail),
    isdefault: k.intOf([0, 1]).default(0),
    currentaddress: k.text({ min: 1, max: 60 }).msg(AddressText.noRegion),
  },
  // A new address is the caller's own by definition.
  ownerOf: async (input, ctx) => (input.id === 0 ? ctx.viewer.id : ownerOfAddress(ctx.db, input.id)),
  handler: async (input, ctx) => {
    // saveAddress looks the row up again by id and user inside its transaction, so an address
    // deleted after the owner check is refused there.
    const row = await saveAddress(ctx.db, ctx.viewer.id, input.id, {
      consignee: input.consignee,
      phone: input.phone,
      currentAddress: input.currentaddress,
      detailedAddress: input.detailedaddress,
      isDefault: input.isdefault === 1,
    })
    return withMsg(addressRecord(row), AddressText.saved)
  },
})

export const delAddress = defineMethod({
  name: 'DelAddress',
  access: 'owner',
  changes: true,
  keys: { id: k.id() },
  ownerOf: (input, ctx) => ownerOfAddress(ctx.db, input.id),
  handler: async (input, ctx) => {
    // The row can vanish between the owner check and this delete, for instance on a double tap; no
    // deleted row then means a refusal instead of a success message.
    if (!(await deleteAddress(ctx.db, ctx.viewer.id, input.id))) refuse(AddressText.noAddress)
    return withMsg(null, AddressText.deleted)
  },
})
