// What the first screen needs of the socket: the lazily loading socket itself and the sign-in watcher. Frame
// helpers come from './serviceSocket', which pages import directly once frames can arrive.
export { serviceSocket } from './facade'
export { watchSignIn } from './signInWatcher'
export type { ServiceSocket, SocketFrame } from './serviceSocket'
