/*
 * Tests the picture and video attachments first through `useMediaBlock` alone and then through the
 * mounted component. `setup` builds the media object over fake pickers, prompts and an upload
 * whose promises stay open until the test settles them, which lets a test choose the order of the
 * answers or let one arrive after a removal. After settling, `flushPromises` has to run before the
 * state is read, because the media object reacts to an answer only in a later microtask.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { UploadOutcome } from '@/components/upload'
import MediaBlock from './MediaBlock.vue'
import { isVideoSizeAccepted, useMediaBlock, VIDEO_TOO_LARGE, type MediaBlockDeps } from './media'
import { fakePrompts } from '@/test/kit'

// Keeps the component from loading the real platform pickers; the tests pass in their own through
// `setup`.
vi.mock('@/platform/media', () => ({ requestFullscreen: vi.fn(async () => {}), chooseImage: vi.fn(), chooseVideo: vi.fn(), previewImage: vi.fn() }))

const KB = 1024

/** Upload answers the test settles one by one, in any order. */
function uploads() {
  // Entries stand in the order the uploads were started, so a retry is appended at the end and
  // does not reuse the index of the failed attempt.
  const calls: { address: string; file: Blob | string; settle(outcome: UploadOutcome): void }[] = []
  const upload = vi.fn(
    (address: string, file: Blob | string) => new Promise<UploadOutcome>(resolve => calls.push({ address, file, settle: resolve })),
  )
  // The default address carries the index of the call, which lets the assertions tell which upload
  // an address came from.
  const stored = (i: number, url = `/files/${i}.jpg`) => calls[i].settle({ statusCode: 200, url })
  return { calls, upload, stored }
}

/**
 * Paths and files are built from the same names, so entry i of one list describes entry i of the
 * other, as with a real pick.
 */
const picked = (...names: string[]) => ({
  tempFilePaths: names.map(n => `blob:${n}`),
  tempFiles: names.map(n => ({ path: `blob:${n}`, size: 10, file: new Blob([n]) })),
})

/**
 * Passing an `upload` of its own replaces the recorder, and `calls` then stays empty.
 */
function setup(over: Partial<MediaBlockDeps> = {}) {
  const u = uploads()
  const deps: MediaBlockDeps = {
    chooseImage: vi.fn(async () => picked('a', 'b', 'c')),
    chooseVideo: vi.fn(async () => ({ tempFilePath: 'blob:v', size: 5 * KB * KB, file: new Blob(['v']) })),
    previewImage: vi.fn(async () => {}),
    prompts: fakePrompts(),
    upload: u.upload,
    imageUrl: '/file/upload/image/binary',
    videoUrl: '/file/upload/video/binary',
    ...over,
  }
  return { media: useMediaBlock(deps), deps, ...u }
}

describe('video size limit', () => {
  // 1,024,000 KB is 1000 MB and already too much, so the largest size taken is 1,023,999 KB. One
  // byte above that rounds up to 1,024,000 KB and is refused.
  it.each([
    ['exactly 1000 MB is refused', 1024000 * KB, false],
    ['one kilobyte less is taken', 1023999 * KB, true],
    ['a part of a kilobyte counts as a whole one', 1023999 * KB + 1, false],
  ])('%s', (_name, bytes, accepted) => expect(isVideoSizeAccepted(bytes)).toBe(accepted))
})

describe('media attachment block', () => {
  it('lists three picked pictures at once and yields their addresses in tile order, whatever order the answers come in', async () => {
    const { media, calls, stored, deps } = setup()
    await media.addPictures()
    // The block is still empty, so the full limit of six is asked for.
    expect(deps.chooseImage).toHaveBeenCalledWith({ count: 6, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    expect(media.state.pictures.map(p => p.path)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    expect(calls.map(c => c.address)).toEqual(Array(3).fill('/file/upload/image/binary'))
    expect(media.pending.value).toBe(3)
    // The third answer comes first and the second is held back. The list must leave out the open
    // picture without shifting the others, and later put its address in the middle.
    stored(2)
    stored(0)
    await flushPromises()
    expect(media.addressList.value).toEqual([{ url: '/files/0.jpg' }, { url: '/files/2.jpg' }])
    stored(1)
    await flushPromises()
    expect(media.addressList.value).toEqual([{ url: '/files/0.jpg' }, { url: '/files/1.jpg' }, { url: '/files/2.jpg' }])
    expect(media.pending.value).toBe(0)
  })

  it('keeps a picture whose upload failed listed and pending, and sends it again on a tap', async () => {
    const { media, calls, stored } = setup()
    await media.addPictures()
    // An answer of 409 and one of 0 are both failures here, while the third upload is still open,
    // so the pending count stays at 3.
    calls[0].settle({ statusCode: 409, url: null })
    calls[1].settle({ statusCode: 0, url: null })
    await flushPromises()
    expect(media.state.pictures).toHaveLength(3)
    expect(media.pending.value).toBe(3)
    expect(media.state.pictures[0].upload).toBe('failed')
    // On a failed picture a tap means sending again, not previewing. The new attempt is the fourth
    // call, hence index 3 below.
    media.tapPicture(0)
    expect(calls).toHaveLength(4)
    stored(3, '/files/again.jpg')
    await flushPromises()
    expect(media.addressList.value).toEqual([{ url: '/files/again.jpg' }])
  })

  it('deletes the second of three pictures with its address after "确定删除这张吗", and nothing on cancel', async () => {
    const { media, stored, deps } = setup()
    await media.addPictures()
    ;[0, 1, 2].forEach(i => stored(i))
    await flushPromises()
    // Only the first question is answered with no; the second removal falls back to the default
    // answer of the fake prompts.
    vi.mocked(deps.prompts.modal).mockResolvedValueOnce(false)
    await media.removePicture(1)
    expect(media.state.pictures).toHaveLength(3)
    await media.removePicture(1)
    expect(deps.prompts.modal).toHaveBeenLastCalledWith({ content: '确定删除这张吗', showCancel: true })
    expect(media.state.pictures.map(p => p.path)).toEqual(['blob:a', 'blob:c'])
    // The address goes with its picture, so the third address moves up and stays matched to its
    // tile.
    expect(media.addressList.value).toEqual([{ url: '/files/0.jpg' }, { url: '/files/2.jpg' }])
  })

  it('asks the picker only for the room left and keeps at most six pictures', async () => {
    const { media, deps } = setup()
    // The second pick hands back four files although only two were asked for, as a picker that
    // ignores the count would. The surplus has to be dropped by the block itself.
    vi.mocked(deps.chooseImage).mockResolvedValueOnce(picked('1', '2', '3', '4')).mockResolvedValueOnce(picked('5', '6', '7', '8'))
    await media.addPictures()
    await media.addPictures()
    expect(vi.mocked(deps.chooseImage).mock.calls[1][0].count).toBe(2)
    expect(media.state.pictures).toHaveLength(6)
    expect(media.canAddPicture.value).toBe(false)
    // At six pictures the call must end before the picker opens, so the picker's count stays at
    // two.
    await media.addPictures()
    expect(deps.chooseImage).toHaveBeenCalledTimes(2)
  })

  it('adds nothing when the picker is cancelled', async () => {
    // A cancelled picker rejects. The awaited call below would fail the test if that rejection
    // were passed on.
    const { media } = setup({ chooseImage: vi.fn(() => Promise.reject({ errMsg: 'chooseImage:fail cancel' })) })
    await media.addPictures()
    expect(media.state.pictures).toEqual([])
  })

  it('previews the local pictures from the tapped one', async () => {
    const { media, deps } = setup()
    await media.addPictures()
    // The uploads are still open at this point, so the preview has to work from the local paths
    // and not from stored addresses.
    media.tapPicture(1)
    expect(deps.previewImage).toHaveBeenCalledWith({ urls: ['blob:a', 'blob:b', 'blob:c'], current: 1 })
  })

  it('marks the video pending from the tap until its upload succeeds', async () => {
    // Holds the picker open until the test calls `pick`, so that the state between the tap and the
    // choice can be read.
    let pick!: (v: any) => void
    const { media, calls, stored } = setup({ chooseVideo: vi.fn(() => new Promise<any>(r => (pick = r))) })
    const adding = media.addVideo()
    expect(media.state.videoPending).toBe(true)
    pick({ tempFilePath: 'blob:v', size: 2048, file: new Blob(['v']) })
    await adding
    expect(calls[0].address).toBe('/file/upload/video/binary')
    // Picked but not yet uploaded: no address is given out, and the pending mark has to last
    // beyond the pick.
    expect(media.videoUrl.value).toBeNull()
    expect(media.state.videoPending).toBe(true)
    stored(0, '/files/v.mp4')
    await flushPromises()
    expect(media.videoUrl.value).toBe('/files/v.mp4')
    expect(media.state.videoPending).toBe(false)
  })

  it('ignores a video of 1000 MB with "视频超出限制1000MB,已忽略" and leaves the block as before', async () => {
    const { media, deps, upload } = setup({ chooseVideo: vi.fn(async () => ({ tempFilePath: 'blob:big', size: 1024000 * KB, file: new Blob() })) })
    await media.addVideo()
    expect(deps.prompts.modal).toHaveBeenCalledWith({ title: '提示', content: VIDEO_TOO_LARGE, showCancel: false, confirmText: '确认' })
    expect(VIDEO_TOO_LARGE).toBe('视频超出限制1000MB,已忽略')
    expect(media.state.videos).toEqual([])
    expect(media.videoUrl.value).toBeNull()
    // The mark set at the tap must be taken back on this path too, or the block would look busy
    // with no video in it.
    expect(media.state.videoPending).toBe(false)
    expect(upload).not.toHaveBeenCalled()
  })

  it('clears the pending mark when the video pick is cancelled', async () => {
    const { media } = setup({ chooseVideo: vi.fn(() => Promise.reject({ errMsg: 'chooseVideo:fail cancel' })) })
    await media.addVideo()
    expect(media.state.videoPending).toBe(false)
  })

  it('drops the video and its address on the "x", and an answer arriving later changes nothing', async () => {
    const { media, calls, stored } = setup()
    await media.addVideo()
    // The upload is still open when the video is removed, so its answer comes back for a video
    // that is no longer listed.
    media.removeVideo()
    expect(media.state.videos).toEqual([])
    expect(media.state.videoPending).toBe(false)
    stored(0, '/files/late.mp4')
    await flushPromises()
    expect(media.videoUrl.value).toBeNull()
    expect(media.state.videoPending).toBe(false)
    // One call in total: neither the removal nor the late answer started another upload.
    expect(calls).toHaveLength(1)
  })
})

describe('media attachment block on screen', () => {
  // Returns the fakes beside the wrapper, so a test can steer the pickers and uploads behind the
  // mounted component.
  function mountBlock(over: Partial<MediaBlockDeps> = {}) {
    const s = setup(over)
    const wrapper = mount(MediaBlock, { props: { media: s.media } })
    return { ...s, wrapper }
  }

  it('shows "图片 :" and "视频 :" with add tiles, one tile per picture, and hides the picture add tile at six', async () => {
    const { wrapper, deps } = mountBlock()
    expect(wrapper.text()).toContain('图片 :')
    expect(wrapper.text()).toContain('视频 :')
    // Queued before the click, since the component opens the picker as soon as the tile is tapped.
    vi.mocked(deps.chooseImage).mockResolvedValueOnce(picked('1', '2', '3', '4', '5', '6'))
    await wrapper.get('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('img[alt="图片"]')).toHaveLength(6)
    expect(wrapper.find('[aria-label="添加图片"]').exists()).toBe(false)
  })

  it('plays the picked video in its tile and removes it with the "x" without asking', async () => {
    const { wrapper, deps } = mountBlock()
    await wrapper.get('[aria-label="添加视频"]').trigger('click')
    await flushPromises()
    const video = wrapper.get('video')
    expect(video.attributes('src')).toBe('blob:v')
    expect(video.attributes()).toHaveProperty('controls')
    expect(wrapper.find('[aria-label="添加视频"]').exists()).toBe(false)
    // A playback error is only reported; the video stays in its tile until the "x" is tapped.
    await video.trigger('error')
    expect(deps.prompts.modal).toHaveBeenCalledWith({ content: '网络错误，请稍后重试！', showCancel: false })
    await wrapper.get('[aria-label="删除视频"]').trigger('click')
    expect(wrapper.find('video').exists()).toBe(false)
    expect(wrapper.find('[aria-label="添加视频"]').exists()).toBe(true)
  })

  it('offers "重新上传" on a picture whose upload failed', async () => {
    const { wrapper, calls } = mountBlock()
    await wrapper.get('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    calls[0].settle({ statusCode: 500, url: null })
    await flushPromises()
    await wrapper.get('button.media-block__retry').trigger('click')
    // Three uploads from the pick plus one retry; the two still open are not sent again.
    expect(calls).toHaveLength(4)
  })
})
