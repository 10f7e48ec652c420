import { API_BASE } from '@/config'

export interface NoticeCard {
  time: string
  title: string
  /** Remote picture of the notice. */
  picture: string
  /** Text laid over the picture, such as "活动结束". */
  cover: string | null
  introduction: string | null
}

const TITLE = '新品上市，全场满199减50'

/** Pictures of the notices, served beside the service's other pictures. */
export const NOTICE_PICTURES = [
  `${API_BASE}/static/pic/banner/${encodeURIComponent('新品上市')}-1.svg`,
  `${API_BASE}/static/pic/banner/${encodeURIComponent('新品上市')}-2.svg`,
  `${API_BASE}/static/pic/banner/${encodeURIComponent('新品上市')}-3.svg`,
] as const

export const NOTICE_CARDS: readonly NoticeCard[] = [
  {
    time: '11:30',
    title: TITLE,
    picture: NOTICE_PICTURES[0],
    cover: null,
    introduction: '应季鲜果、杂粮干货与地方特产同步上新，产地直采、冷链直达。活动期间全场订单满199元立减50元，优惠券数量有限，先到先得。',
  },
  { time: '昨天 12:30', title: TITLE, picture: NOTICE_PICTURES[1], cover: '活动结束', introduction: null },
  {
    time: '2019-07-26 12:30',
    title: TITLE,
    picture: NOTICE_PICTURES[2],
    cover: '活动结束',
    introduction: Array(5).fill('新品上市全场2折起').join('，'),
  },
]
