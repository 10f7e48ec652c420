export * from './serviceSocket'
export { watchSignIn } from './signInWatcher'
