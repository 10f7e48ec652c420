/*
 * Tests the logistics trace at three levels: the pure text readers, the timeline's loading state,
 * and the mounted page. The order API is replaced by one fake whose `express` each loading test
 * sets up itself. Answers are built by `traceText` and wrapped by `answer`, so they pass through
 * the real parser on their way to the state or the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { entryTime, parseTrace, splitPhone, useExpressTimeline } from './express'
import ExpressPage from './express.vue'

/**
 * `vi.mock` factories are lifted above the imports, so the fake they use has to be hoisted as
 * well.
 */
const fake = vi.hoisted(() => ({
  OrderApi: { express: vi.fn() },
}))
// The default and the named export are the same object, so the stub is hit whichever one a module
// imports.
vi.mock('@/common/api/order/OrderApi', () => ({ default: fake.OrderApi, OrderApi: fake.OrderApi }))

const answer = (resuilt: string) => Promise.resolve({ statusCode: 200, header: {}, data: { resuilt } })

/**
 * Wraps each object as `{map}` and the list as `{myArrayList}`, the nesting `parseTrace` unpacks.
 * The caption is filled in for every status, so a "205" answer also shows that it is ignored
 * there.
 */
function traceText(status: string, entries: { time: string; status: string }[] = []) {
  return JSON.stringify({
    map: {
      status,
      result: {
        map: {
          logo: '/static/pic/logo/sf.svg',
          expSite: '顺丰速运',
          number: 'SF1302458836421',
          expPhone: '95338',
          list: { myArrayList: entries.map(entry => ({ map: entry })) },
        },
      },
    },
  })
}

/**
 * Newest first; the parser does not sort, so the expected steps keep this order.
 */
const STEPS = [
  { time: '2020-06-04 14:25:26', status: '【深圳市】快递员林师傅（13798765432）正在派送' },
  { time: '2020-06-03 09:05:00', status: '【广州转运中心】快件已发往深圳' },
]

describe('trace reading', () => {
  // Missing seconds count as 0 and single digits are padded, while text that does not match the
  // pattern is returned unchanged.
  it.each([
    ['a date-time text', '2020-06-04 14:25:26', '06-04 14:25'],
    ['single-digit fields', '2020-6-4 9:05:00', '06-04 09:05'],
    ['no seconds', '2020-12-31 23:59', '12-31 23:59'],
    ['an unreadable text stays as written', '昨天', '昨天'],
    ['nothing', undefined, ''],
  ])('shows the time of %s', (_name, text, shown) => {
    expect(entryTime(text)).toBe(shown)
  })

  // In the landline case 075586201133 has twelve digits, so no eleven of them stand alone and the
  // search goes on to 13612345678.
  it.each([
    ['one number', '快递员（13945120876）已揽收', ['快递员（', '13945120876', '）已揽收']],
    ['two numbers, the first only', '站点13612345678或13798765432', ['站点', '13612345678', '或13798765432']],
    ['a twelve-digit landline is no mobile number', '站点（075586201133）或（13612345678）', ['站点（075586201133）或（', '13612345678', '）']],
    ['no number', '快件已到达', ['快件已到达', '', '']],
  ])('sets apart %s', (_name, text, [before, phone, after]) => {
    expect(splitPhone(text)).toEqual({ before, phone, after })
  })

  it('reads the caption and the steps in the service order', () => {
    expect(parseTrace(traceText('0', STEPS))).toEqual({
      isFound: true,
      caption: { logo: '/static/pic/logo/sf.svg', expSite: '顺丰速运', number: 'SF1302458836421', expPhone: '95338' },
      steps: [
        { time: '06-04 14:25', status: STEPS[0].status, before: '【深圳市】快递员林师傅（', phone: '13798765432', after: '）正在派送' },
        { time: '06-03 09:05', status: STEPS[1].status, before: STEPS[1].status, phone: '', after: '' },
      ],
    })
  })

  // Null means the answer could not be read; `isFound: false` means it was read and the status is
  // not "0".
  it.each([
    ['a carrier without trace', traceText('205'), { isFound: false }],
    ['a broken text', '{"map":', null],
    ['a list instead of a record', '[]', null],
    ['no text at all', undefined, null],
  ])('reads %s', (_name, text, read) => {
    expect(parseTrace(text)).toEqual(read)
  })

  it('drops a logo address that is no web address', () => {
    const text = traceText('0').replace('/static/pic/logo/sf.svg', 'javascript:alert(1)')
    expect(parseTrace(text)).toMatchObject({ caption: { logo: '' } })
  })
})

describe('logistics timeline', () => {
  beforeEach(() => vi.clearAllMocks())

  it('keeps only the answer for the number asked last', async () => {
    // The promise executor runs synchronously inside `load('SF1')`, so this holds the real
    // resolver before the second request starts.
    let answerFirst: (value: unknown) => void = () => {}
    fake.OrderApi.express
      .mockImplementationOnce(() => new Promise(resolve => (answerFirst = resolve)))
      .mockImplementationOnce(() => answer(traceText('205')))
    const { state, load } = useExpressTimeline()
    const first = load('SF1')
    await load('JD2')
    // The first answer arrives last and holds a full trace. Its ticket is 1 while `asked` is
    // already 2, so `load` must drop it and leave the state of JD2.
    answerFirst({ statusCode: 200, header: {}, data: { resuilt: traceText('0', STEPS) } })
    await first
    expect(state).toMatchObject({ no: 'JD2', phase: 'done', trace: { isFound: false } })
  })
})

describe('express page', () => {
  beforeEach(() => vi.clearAllMocks())

  async function mountExpress(query: Record<string, string>) {
    const mounted = mountPage(ExpressPage, { route: 'pages/order/express', query, below: { route: 'pages/order/detail' } })
    // Lets the request made on opening settle, so that callers look at the finished page.
    await flushPromises()
    return mounted.wrapper
  }

  it('shows the caption and every step, the newest first, with its number set apart', async () => {
    fake.OrderApi.express.mockImplementation(() => answer(traceText('0', STEPS)))
    const wrapper = await mountExpress({ expressNo: 'SF1302458836421' })
    expect(fake.OrderApi.express).toHaveBeenCalledWith('SF1302458836421')
    expect(wrapper.find('header').text()).toBe('顺丰速运快递单号：SF1302458836421官方电话：95338')
    const steps = wrapper.findAll('li')
    expect(steps.map(step => step.text())).toEqual([`06-04 14:25${STEPS[0].status}`, `06-03 09:05${STEPS[1].status}`])
    expect(steps[0].find('b').text()).toBe('13798765432')
    expect(wrapper.text()).not.toContain('暂无物流信息')
  })

  it('tells when the carrier has no trace', async () => {
    fake.OrderApi.express.mockImplementation(() => answer(traceText('205')))
    const wrapper = await mountExpress({ expressNo: 'JD0060318877' })
    expect(wrapper.text()).toBe('暂无物流信息')
  })

  // The first case has a good reply ready, so blankness there comes from the missing number and
  // not from the answer. The rejection is created inside a function, so it exists only once the
  // page asks and can catch it.
  it.each([
    ['no express number', {}, () => answer(traceText('0', STEPS))],
    ['a failed request', { expressNo: 'SF1' }, () => Promise.reject({ statusCode: 500 })],
    ['an unreadable answer', { expressNo: 'SF1' }, () => answer('<html>')],
  ])('stays blank with %s', async (_name, query, reply) => {
    fake.OrderApi.express.mockImplementation(reply)
    const wrapper = await mountExpress(query)
    expect(wrapper.text()).toBe('')
    expect(wrapper.find('li').exists()).toBe(false)
  })
})
