/*
 * Pins the endpoint table that app and server share: the size of each group, the joining of a base
 * address, and the literal text of shared or oddly spelled paths. An entry added to or removed
 * from a group must change the counts here too.
 */
import { describe, expect, it } from 'vitest'
import { ApiPathTable, ScreenPaths, UnusedPaths, OwnPaths, apiPaths } from './endpoints.ts'

describe('endpoint table', () => {
  it('holds the screen methods, the unused ones and our own', () => {
    expect(Object.keys(ScreenPaths)).toHaveLength(67)
    expect(Object.keys(UnusedPaths)).toHaveLength(8)
    expect(Object.keys(OwnPaths)).toHaveLength(6)
  })

  it.each(['http://h/', 'http://h', 'http://h//'])('joins base %s with exactly one slash', (base) => {
    for (const url of Object.values(apiPaths(base))) {
      expect(url.startsWith('http://h/')).toBe(true)
      expect(url.slice('http://h/'.length).startsWith('/')).toBe(false)
    }
  })

  it('keeps shared and odd paths as the app sends them', () => {
    expect(ApiPathTable.AddUserSetting).toBe('WebService/DefaultService.asmx/AddUser')
    expect(ApiPathTable.uploadImage).toBe(ApiPathTable.Getaction)
    expect(ApiPathTable.DelUserInfo).toBe('webservice/defaultservice.asmx/DelUserInfo')
    expect(ApiPathTable.AddOrderInfos).toBe('WebService/CommodityService.asmx/AddOrderInfos')
    expect(ApiPathTable.alipay).toBe('Handler/PaymentHandler.ashx?action=alipay')
  })
})
