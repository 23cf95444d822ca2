import { defineDomain } from '../domain.ts'
import { delAddress, getAddresssByUser, getDefaultAddressInfo, updateAddressInfo } from './methods.ts'
import { seedAddresses } from './seed.ts'
import './tables.ts'

export { addressOf, defaultAddressOf, type AddressRow } from './records.ts'

/** The users' delivery addresses, one of them the default that orders go to. */
export const addresses = defineDomain({
  name: 'addresses',
  methods: [getAddresssByUser, getDefaultAddressInfo, updateAddressInfo, delAddress],
  seed: seedAddresses,
})
