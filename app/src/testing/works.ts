import type { Work } from '../../../protocol/types.ts'

/** A video work of a store that carries goods, as the works service sends it; any field can be given. */
export function videoWork(over: Partial<Work> = {}): Work {
  return {
    Id: 21,
    UserId: 9,
    Name: '赵青山',
    HeadUrl: '',
    WContent: '夏天的第一壶冷泡绿茶',
    FileUrl: 'http://pics.test/uploads/demo/video-tea.mp4',
    ReleaseType: 1,
    Cover: 'http://pics.test/uploads/demo/video-tea-cover.jpg',
    LikeCount: 3,
    is_zan: 0,
    is_folow: 0,
    Bid: 1,
    cid: 2,
    Create: '/Date(1714550400000)/',
    MaterialJSON: '[{"key":"日照绿茶","val":"5克"},{"key":"凉白开","val":"500毫升"}]',
    ProductionProcess: '冷藏4到6小时。',
    info: '',
    ...over,
  }
}
