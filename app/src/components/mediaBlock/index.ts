/*
 * Puts the block's three components and all of `./media` behind one import path, with MediaBlock
 * as the default.
 */
import DeleteMark from './DeleteMark.vue'
import MediaBlock from './MediaBlock.vue'
import MediaTiles from './MediaTiles.vue'
export { DeleteMark, MediaBlock, MediaTiles }
export * from './media'
export default MediaBlock
