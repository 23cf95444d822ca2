import type { Migration } from 'kysely'
import * as core from './001_core.ts'
import * as account from './010_account.ts'
import * as works from './020_works.ts'
import * as shops from './040_shops.ts'
import * as goods from './041_goods.ts'
import * as cart from './042_cart.ts'
import * as addresses from './050_addresses.ts'
import * as wallet from './053_wallet.ts'
import * as payments from './052_payments.ts'
import * as bargains from './060_bargains.ts'
import * as orders from './051_orders.ts'
import * as content from './070_content.ts'
import * as operatorConsole from './080_console.ts'
import * as passwordFailures from './110_password_failures.ts'
import * as startup from './100_startup.ts'
import * as serverKeys from './101_server_keys.ts'
import * as money from './090_money.ts'
import * as paymentQueries from './091_payment_queries.ts'
import * as settlementSweep from './092_settlement_sweep.ts'
import * as secondEntryFees from './120_second_entry_fees.ts'
import * as bargainCutLimits from './130_bargain_cut_limits.ts'
import * as storeGrid from './140_store_grid.ts'
import * as storeGridIndex from './141_store_grid_index.ts'
import * as worksSearch from './142_works_search.ts'
import * as worksSearchPairs from './143_works_search_pairs.ts'
import * as sessionsEnded from './160_sessions_ended.ts'
import * as storeNameSearch from './170_store_name_search.ts'
import * as searchIndexesAtOnce from './171_search_indexes_at_once.ts'
import * as storeNearest from './172_store_nearest.ts'
import * as pictureSizes from './180_picture_sizes.ts'
import * as feedVersion from './200_feed_version.ts'
import * as feedMarksVersion from './201_feed_marks_version.ts'
import * as feedVersionsInOrder from './202_feed_versions_in_order.ts'

/**
 * Every migration, by number. Numbers are reserved per area: 001 core,
 * 010 account, 020 works, 030 social, 040 and up for shops, goods, cart,
 * orders and the rest. Add one line per migration; never change one that
 * has shipped, add a new one instead.
 */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '010_account': account,
  '020_works': works,
  '040_shops': shops,
  '041_goods': goods,
  '042_cart': cart,
  '050_addresses': addresses,
  '053_wallet': wallet,
  '052_payments': payments,
  '060_bargains': bargains,
  '051_orders': orders,
  '070_content': content,
  '080_console': operatorConsole,
  '110_password_failures': passwordFailures,
  '100_startup': startup,
  '101_server_keys': serverKeys,
  '090_money': money,
  '091_payment_queries': paymentQueries,
  '092_settlement_sweep': settlementSweep,
  '120_second_entry_fees': secondEntryFees,
  '130_bargain_cut_limits': bargainCutLimits,
  '140_store_grid': storeGrid,
  '141_store_grid_index': storeGridIndex,
  '142_works_search': worksSearch,
  '143_works_search_pairs': worksSearchPairs,
  '160_sessions_ended': sessionsEnded,
  '170_store_name_search': storeNameSearch,
  '171_search_indexes_at_once': searchIndexesAtOnce,
  '172_store_nearest': storeNearest,
  '180_picture_sizes': pictureSizes,
  '200_feed_version': feedVersion,
  '201_feed_marks_version': feedMarksVersion,
  '202_feed_versions_in_order': feedVersionsInOrder,
}
