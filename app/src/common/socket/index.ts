export * from './serviceSocket'
