import { account } from './account/index.ts'
import type { Domain } from './domain.ts'
import { social } from './social/index.ts'
import { uploads } from './uploads/index.ts'
import { users } from './users/index.ts'
import { web } from './web/index.ts'
import { works } from './works/index.ts'
import { versions } from './versions/index.ts'
import { content } from './content/index.ts'
import { geo } from './geo/index.ts'
import { shops } from './shops/index.ts'
import { goods } from './goods/index.ts'
import { cart } from './cart/index.ts'
import { addresses } from './addresses/index.ts'
import { wallet } from './wallet/index.ts'
import { payments } from './payments/index.ts'
import { bargains } from './bargains/index.ts'
import { consoleDomain } from './console/index.ts'
import { orders } from './orders/index.ts'
import { jobs } from './jobs/index.ts'

/** Every area of the server, one line each; demo seeding runs in this order. */
export const domains: Domain[] = [
  web,
  users,
  account,
  uploads,
  works,
  social,
  versions,
  addresses,
  geo,
  shops,
  goods,
  cart,
  wallet,
  payments,
  bargains,
  orders,
  content,
  consoleDomain,
  jobs,
]
