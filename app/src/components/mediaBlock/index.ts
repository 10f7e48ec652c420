import MediaBlock from './MediaBlock.vue'
export { MediaBlock }
export * from './media'
export default MediaBlock
