// The paged list view: pull to refresh, load more, pages of 10 unless set, back to top, a virtual mode.
export { usePaged, DEFAULT_PAGE_SIZE, type Paged, type PagedOptions, type PageQuery } from './usePaged'
export { default as PagedList } from './PagedList.vue'
export { windowOf, prefixOffsets } from './virtualWindow'
export { createWaterfall, type Waterfall } from './waterfall'
export { default as WaterfallView } from './Waterfall.vue'
export { firstPageShown, picturesInView } from './firstShown'
