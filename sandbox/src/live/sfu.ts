/**
 * Media forwarding for the browser stand-in's rooms. The room relay hands over every `{ kind: 'rtc', ... }` frame a
 * member sends, with the member's role as the service knows it; `send` answers that member over its room connection
 * (the relay wraps it as `{ type: 'rtc', data }`).
 *
 * Placeholder until the forwarding unit lands: frames are ignored.
 */
export type RtcRole = 'anchor' | 'cohost' | 'viewer'

export interface RtcContext {
  roomId: number
  userId: number
  role: RtcRole
  send: (frame: unknown) => void
}

export function handleRtcFrame(_ctx: RtcContext, _frame: unknown): void {}

/** The member's room connection closed: drop everything it published or received. */
export function leaveRtc(_roomId: number, _userId: number): void {}

/** The co-host stopped co-hosting (quit or kicked) but stays in the room as a viewer: drop what they publish. */
export function endCohostRtc(_roomId: number, _userId: number): void {}

/** The room ended: close every peer of it. */
export function closeRtcRoom(_roomId: number): void {}
