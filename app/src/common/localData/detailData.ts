/** Sample content of the demo detail page. */
export interface DetailData {
  title: string
  title2: string
  favorite: boolean
  /**
   * Paths start at the app's root. The pictures test looks up each src of this list, guessList and
   * evaList among the png, jpg and svg files under public/static, so a new entry needs its file
   * there.
   */
  imgList: { src: string }[]
  episodeList: number[]
  guessList: { src: string; title: string; title2: string }[]
  /**
   * The time is ready-made text such as "2024-10-21 09:12", not a timestamp.
   */
  evaList: { src: string; nickname: string; time: string; zan: number; content: string }[]
}

/**
 * One shared object for all importers: a change made to it, such as setting favorite, is seen by
 * the others until the app reloads.
 */
export const detailData: DetailData = {
  title: '五常稻花香大米 新米上市',
  title2: '黑土地慢生长，一季一收，粒粒饱满清香',
  favorite: false,
  imgList: [
    { src: '/static/sample/rice-field.png' },
    { src: '/static/sample/rice-harvest.png' },
    { src: '/static/sample/rice-bowl.png' },
  ],
  episodeList: [1, 2, 3, 4, 5, 6, 7, 8],
  guessList: [
    { src: '/static/sample/millet.png', title: '沁州黄小米', title2: '山西老品种，熬粥米油厚' },
    { src: '/static/sample/honey.png', title: '秦岭土蜂蜜', title2: '百花源蜜，自然成熟' },
    { src: '/static/sample/walnut.png', title: '新疆薄皮核桃', title2: '手捏即开，果仁饱满' },
    { src: '/static/sample/tea.png', title: '武夷山正山小种', title2: '松烟香，桂圆味' },
  ],
  evaList: [
    {
      src: '/static/sample/avatar-1.png',
      nickname: '田园小主',
      time: '2024-10-21 09:12',
      zan: 36,
      content: '米粒晶莹，煮出来满屋子香，孩子多吃了一碗，会回购。',
    },
    {
      src: '/static/sample/avatar-2.png',
      nickname: '绿野仙踪',
      time: '2024-10-19 18:40',
      zan: 12,
      content: '包装严实，物流也快，第二天就到了，口感软糯有嚼劲。',
    },
  ],
}
