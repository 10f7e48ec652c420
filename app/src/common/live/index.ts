export * from './framing'
