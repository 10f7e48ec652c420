export * from './reviewText'
