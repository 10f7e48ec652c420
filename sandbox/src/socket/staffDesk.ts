import type { DB } from '../db/database.ts'

/** How long an operator who looked at a shop's conversations counts as answering for its staff. */
export const ATTENDED_MS = 20_000

/**
 * The customer-service socket as the operator console reaches it: frames go to a user's open sockets, and a shop's
 * staff that an operator is answering for do not also answer by themselves.
 */
export interface StaffDesk {
  deliver(userId: number, text: string): void
  attend(staffId: number): void
  attended(staffId: number): boolean
  /** Nobody answers for any staff any more (the sandbox starts again from its seed). */
  forget(): void
}

const desks = new WeakMap<DB, StaffDesk>()

export function createStaffDesk(db: DB, deliver: (userId: number, text: string) => void, now = () => Date.now()): StaffDesk {
  const until = new Map<number, number>()
  const desk: StaffDesk = {
    deliver,
    attend: staffId => void until.set(staffId, now() + ATTENDED_MS),
    attended: staffId => (until.get(staffId) ?? 0) > now(),
    forget: () => until.clear(),
  }
  desks.set(db, desk)
  return desk
}

/** The desk of the socket serving this database; undefined before the socket is registered. */
export function staffDeskOf(db: DB): StaffDesk | undefined {
  return desks.get(db)
}
