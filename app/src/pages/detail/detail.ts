/*
 * Holds the state of a sample detail page and fills it from two local data sets. The state starts
 * with placeholder guesses, and load replaces everything in one go after both sets have arrived.
 * Afterwards the small actions change only this state, apart from the episode choice, which also
 * shows a toast. Dependencies come in as one object, so a caller can swap the data source, the
 * title setter and the prompts.
 */
import { reactive } from 'vue'
import type { DetailData } from '@/common/localData/detailData'
import type { ShareListEntry } from '@/common/localData/shareList'
import { json, type LocalDataName } from '@/pageFunctions'
import { setNavigationBarTitle } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'

/** Height of the share panel in layout units. */
export const SHARE_PANEL_HEIGHT = 580
export const SWIPE_INTERVAL_MS = 3000
export const SWIPE_DURATION_MS = 700
/** Placeholders of the guess list while the sample loads. */
export const GUESS_PLACEHOLDERS = 4

export type GuessEntry = DetailData['guessList'][number] & { isLoaded?: boolean }

export interface DetailDeps {
  json<T = unknown>(name: LocalDataName): Promise<T>
  nav: { setNavigationBarTitle(title: string): void }
  prompts: Pick<Prompts, 'toast'>
}

export function detailDeps(): DetailDeps {
  return { json, nav: { setNavigationBarTitle }, prompts }
}

export const episodeText = (value: number | string) => `切换到第${value}项`

/**
 * Each call builds a new array with separate objects, so two pages do not share placeholder
 * entries.
 */
const placeholders = (): GuessEntry[] => Array.from({ length: GUESS_PLACEHOLDERS }, () => ({ src: '', title: '', title2: '' }))

export function useDetailPage(deps: DetailDeps = detailDeps()) {
  const state = reactive({
    isLoaded: false,
    /** The carousel advances only while the page is on screen. */
    isShown: false,
    title: '',
    title2: '',
    favorite: false,
    imgList: [] as { src: string; isLoaded?: boolean }[],
    episodeList: [] as (number | string)[],
    currentEpisode: 1 as number | string,
    guessList: placeholders(),
    evaList: [] as DetailData['evaList'],
    shareList: [] as ShareListEntry[],
  })

  async function load() {
    let data: DetailData
    let shareList: ShareListEntry[]
    try {
      // Both answers go into local variables before the state is touched. If either one fails, the
      // placeholders stay and isLoaded remains false.
      data = await deps.json<DetailData>('detailData')
      shareList = await deps.json<ShareListEntry[]>('shareList')
    } catch {
      return
    }
    state.title = String(data?.title ?? '')
    state.title2 = String(data?.title2 ?? '')
    state.favorite = data?.favorite === true
    // The entries are copied with isLoaded false, so markLoaded changes the page's copy and not
    // the data that came in. It should be given an entry taken from state, because Vue does not
    // notice a change made on the raw object.
    state.imgList = Array.isArray(data?.imgList) ? data.imgList.map(img => ({ ...img, isLoaded: false })) : []
    state.episodeList = Array.isArray(data?.episodeList) ? data.episodeList : []
    state.guessList = Array.isArray(data?.guessList) ? data.guessList.map(g => ({ ...g, isLoaded: false })) : []
    state.evaList = Array.isArray(data?.evaList) ? data.evaList : []
    state.shareList = Array.isArray(shareList) ? shareList : []
    // Set after all the lists, so a reader that sees isLoaded true finds the content complete.
    state.isLoaded = true
    deps.nav.setNavigationBarTitle(state.title)
  }

  function chooseEpisode(value: number | string) {
    // This keeps the episode's value, not its index in episodeList; the initial 1 therefore
    // matches an entry only if the list contains the number 1.
    state.currentEpisode = value
    deps.prompts.toast({ title: episodeText(value), icon: 'none' })
  }

  return {
    state,
    load,
    chooseEpisode,
    show: () => (state.isShown = true),
    hide: () => (state.isShown = false),
    // Nothing is sent or stored, so a later load overwrites the choice with the value from the
    // data.
    toggleFavorite: () => (state.favorite = !state.favorite),
    /** Marks a picture as loaded so that it fades in. */
    markLoaded: (picture: { isLoaded?: boolean }) => (picture.isLoaded = true),
  }
}

export type DetailPage = ReturnType<typeof useDetailPage>
