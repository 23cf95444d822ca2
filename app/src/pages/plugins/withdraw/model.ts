import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import { readServerDate } from '../../../../../protocol/dates.ts'
import type { BalanceFlow } from '../../../../../protocol/types.ts'

/** The balance and all its changes in one list: the server sends them in its own order. */
const ALL_FLOWS = 9999

/** When a change happened, as the phone writes a local date and time; empty for a date the server did not send. */
export function flowTime(f: Partial<BalanceFlow>): string {
  const ms = readServerDate(f.Create)
  return ms === undefined ? '' : new Date(ms).toLocaleString()
}

/**
 * The wallet: the account balance (agreed refunds are paid into it) with the
 * list of its changes, and the way to the withdrawal form.
 */
export default definePage((ctx) => {
  const { Http, ApiPaths, Tools } = ctx

  const state = reactive({
    /** The balance in yuan; 0 while none is known. */
    money: 0 as number,
    list: [] as BalanceFlow[],
  })

  async function loadBalance() {
    const res = await Http.POST(ApiPaths.GetUserAccountBalance, {})
    if (res?.status == 1) state.money = Number(res.data) || 0
  }

  async function loadFlows() {
    const res = await Http.POST(ApiPaths.GetBalanceFlowList, { pageindex: 1, pagecount: ALL_FLOWS })
    if (res?.status == 1) state.list = Array.isArray(res.data) ? res.data : []
  }

  return {
    state,

    onShow() {
      return Promise.all([loadBalance(), loadFlows()])
    },

    withdraw() {
      Tools.push('/pages/plugins/withdrawForm?num=' + state.money)
    },
  }
})
