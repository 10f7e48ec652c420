import { computed, reactive } from 'vue'
import CategoryApi from '@/common/api/CategoryApi'
import RegionApi from '@/common/api/RegionApi'
import type { ApiPromise, Id } from '@/common/api/types'
import type { HoverButton } from '@/components/hoverMenu'
import { navigateTo, pageUrl, setNavigationBarTitle } from '@/platform/navigator'
import type { PageUrl } from '@/pages'

/** 1 goods categories, 2 county brands (regions). */
export type CategoryMode = 1 | 2

/** A category or a region, under one set of names. */
export interface CatalogueEntry {
  id: Id
  name: string
  parent: Id
  picture: string | null
}

export interface CatalogueSplit {
  tops: CatalogueEntry[]
  sections: CatalogueEntry[]
  tiles: CatalogueEntry[]
}

export interface SectionBounds {
  top: number
  bottom: number
}

export interface CategorySection extends CatalogueEntry {
  tiles: CatalogueEntry[]
}

export const MODE_TITLE: Record<CategoryMode, string> = { 1: '商品分类', 2: '县域品牌' }

/** A section counts as reached once its top is this close below the pane's scroll offset. */
export const SECTION_REACH_PX = 80

const MENU_ICON = '/static/index-cate-current.png'

/** The one menu button of each mode; `static` names the mode the button switches to. */
export const MENU_BUTTON: Record<CategoryMode, HoverButton> = {
  1: { text: '县域', icon: MENU_ICON, type: 5, static: 2 },
  2: { text: '分类', icon: MENU_ICON, type: 5, static: 1 },
}

const isTopLevel = (parent: Id) => Number(parent) === 0

/** Categories and regions under the same field names; entries without an id are dropped. */
export function toEntries(list: unknown, mode: CategoryMode): CatalogueEntry[] {
  if (!Array.isArray(list)) return []
  const idKey = mode === 1 ? 'categoryId' : 'regionId'
  const nameKey = mode === 1 ? 'categoryName' : 'regionName'
  return list
    .filter((row): row is Record<string, any> => row != null && typeof row === 'object' && row[idKey] != null)
    .map(row => ({
      id: row[idKey],
      name: String(row[nameKey] ?? ''),
      parent: row.parent ?? 0,
      picture: typeof row.picture === 'string' && row.picture !== '' ? row.picture : null,
    }))
}

/** Top-level entries by `parent` 0; below them the picture alone tells a tile from a section, whatever the depth. */
export function splitEntries(entries: readonly CatalogueEntry[]): CatalogueSplit {
  const split: CatalogueSplit = { tops: [], sections: [], tiles: [] }
  for (const entry of entries) {
    if (isTopLevel(entry.parent)) split.tops.push(entry)
    else if (entry.picture) split.tiles.push(entry)
    else split.sections.push(entry)
  }
  return split
}

export function withTiles(sections: readonly CatalogueEntry[], tiles: readonly CatalogueEntry[]): CategorySection[] {
  return sections.map(section => ({ ...section, tiles: tiles.filter(t => String(t.parent) === String(section.id)) }))
}

/** Running sums of the sections' heights, in list order. */
export function sectionBounds(heights: readonly number[]): SectionBounds[] {
  let top = 0
  return heights.map(height => {
    const bounds = { top, bottom: top + height }
    top += height
    return bounds
  })
}

/** Index of the first section under a top-level entry, or -1 when it has none. */
export function firstSectionOf(topId: Id, sections: readonly CatalogueEntry[]): number {
  return sections.findIndex(s => String(s.parent) === String(topId))
}

/** The last section whose top, less the reach margin, lies at or above the offset; -1 when none does. */
export function sectionAt(offset: number, bounds: readonly SectionBounds[]): number {
  let found = -1
  bounds.forEach((b, i) => {
    if (b.top - SECTION_REACH_PX <= offset) found = i
  })
  return found
}

/** What the page needs of its right pane; the component supplies it once mounted. */
export interface SectionPane {
  /** Heights of the rendered sections, in list order. */
  sectionHeights(): number[]
  /** Scrolls at once; answers the offset reached, or null when the pane did not move. */
  scrollTo(top: number): number | null
}

export interface CategoryDeps {
  CategoryApi: { categoryAll(): ApiPromise<unknown> }
  RegionApi: { regionList(): ApiPromise<unknown> }
  nav: {
    navigateTo(url: PageUrl): Promise<void>
    setNavigationBarTitle(title: string): void
  }
}

export const categoryDeps = (): CategoryDeps => ({
  CategoryApi,
  RegionApi,
  nav: { navigateTo, setNavigationBarTitle },
})

export function useCategoryPage(deps: CategoryDeps = categoryDeps()) {
  const state = reactive({
    /** The mode the menu stands in. */
    mode: 1 as CategoryMode,
    /** The mode the shown lists came from; tiles open by it. */
    listMode: 1 as CategoryMode,
    tops: [] as CatalogueEntry[],
    sections: [] as CatalogueEntry[],
    tiles: [] as CatalogueEntry[],
    currentId: null as Id | null,
    bounds: [] as SectionBounds[],
    isMeasured: false,
  })
  let pane: SectionPane | null = null
  let generation = 0
  // The scroll event that our own jump causes must not move the highlight off the entry just tapped.
  let jumpedTo: number | null = null

  const sections = computed(() => withTiles(state.sections, state.tiles))
  const menuButtons = computed(() => [MENU_BUTTON[state.mode]])

  function jump(top: number) {
    const reached = pane?.scrollTo(top) ?? null
    jumpedTo = reached
  }

  async function load(mode: CategoryMode) {
    const mine = ++generation
    state.mode = mode
    deps.nav.setNavigationBarTitle(MODE_TITLE[mode])
    let list: unknown
    try {
      list = (await (mode === 1 ? deps.CategoryApi.categoryAll() : deps.RegionApi.regionList())).data
    } catch {
      // The client has shown the error. Lists of the other mode would open the wrong search, so they go.
      if (mine === generation && state.listMode !== mode) apply(mode, { tops: [], sections: [], tiles: [] })
      return
    }
    if (mine !== generation) return
    apply(mode, splitEntries(toEntries(list, mode)))
  }

  function apply(mode: CategoryMode, split: CatalogueSplit) {
    state.listMode = mode
    state.tops = split.tops
    state.sections = split.sections
    state.tiles = split.tiles
    state.currentId = split.tops[0]?.id ?? null
    state.bounds = []
    state.isMeasured = false
    jump(0)
  }

  function measure() {
    state.bounds = sectionBounds(pane?.sectionHeights() ?? [])
    state.isMeasured = true
  }

  function tapTop(top: CatalogueEntry) {
    if (!state.isMeasured) measure()
    state.currentId = top.id
    const index = firstSectionOf(top.id, state.sections)
    const bounds = state.bounds[index]
    if (index >= 0 && bounds) jump(bounds.top)
  }

  function paneScrolled(offset: number) {
    if (jumpedTo !== null && Math.abs(offset - jumpedTo) < 1) {
      jumpedTo = null
      return
    }
    jumpedTo = null
    if (!state.isMeasured) measure()
    const index = sectionAt(offset, state.bounds)
    if (index >= 0) state.currentId = state.sections[index].parent
  }

  function hover(button: HoverButton) {
    const target = Number(button.static)
    if (target === 1 || target === 2) void load(target)
  }

  function tapTile(tile: CatalogueEntry) {
    const url =
      state.listMode === 1
        ? pageUrl('/pages/search/search', { name: tile.name, category: String(tile.id) })
        : pageUrl('/pages/search/shop', { regionId: String(tile.id) })
    void deps.nav.navigateTo(url).catch(() => {})
  }

  return {
    state,
    sections,
    menuButtons,
    /** Each showing starts again from the goods categories. */
    show: () => load(1),
    load,
    hover,
    tapTop,
    tapTile,
    paneScrolled,
    isCurrent: (top: CatalogueEntry) => state.currentId !== null && String(state.currentId) === String(top.id),
    bindPane(next: SectionPane | null) {
      pane = next
    },
  }
}

export type CategoryPage = ReturnType<typeof useCategoryPage>
