/*
 * Creates the demo people and one customer-service account per shop through insertUser. Ids and
 * phone numbers come from the shared account constants, so the rows written here match what the
 * other seeds refer to, while this code adds the names and personal details. Both groups share one
 * password hash and one creation time.
 */
import type { DB } from '../database.ts'
import type { Settings } from '../../settings.ts'
import { insertUser } from '../identity.ts'
import { seedPasswordHash } from '../passwords.ts'
import { pictureUrl } from '../../pictures/url.ts'
import { PHONES, SERVICE_USERS, USERS } from './accounts.ts'

interface SeedUser {
  /**
   * Links the person to an id in USERS and a number in PHONES, so a key missing from USERS is a
   * type error.
   */
  key: keyof typeof USERS
  nickName: string
  sex: '男' | '女' | null
  birthday?: string
  disabled?: boolean
}

const PEOPLE: SeedUser[] = [
  { key: 'buyerA', nickName: '张晓禾', sex: '女', birthday: '1992-06-18' },
  { key: 'buyerB', nickName: '李明远', sex: '男' },
  { key: 'anchorC', nickName: '稻香主播阿强', sex: '男', birthday: '1988-03-02' },
  { key: 'applicantD', nickName: '果园小陈', sex: '女' },
  { key: 'notOffered', nickName: '赵一鸣', sex: '男' },
  { key: 'reviewerLi', nickName: '李', sex: '男' },
  { key: 'reviewerWang', nickName: '王芳', sex: '女' },
  { key: 'reviewerOuyang', nickName: '欧阳晓明', sex: '男' },
  { key: 'disabled', nickName: '停用账号', sex: null, disabled: true },
  { key: 'anchorE', nickName: '橙园主播小橙', sex: '女' },
]

const SERVICE_NAMES: Record<number, string> = {
  1: '稻香米业客服',
  2: '赣南果园客服',
  3: '天山果干客服',
  4: '高原山珍客服',
  5: '寿光菜园客服',
}

/** Demo accounts. Their password is the `demoPassword` setting; a sandbox-only credential. */
export function seedIdentity(db: DB, settings: Settings): void {
  const now = Date.now()
  // Computed once, outside the loops, and stored for each account.
  const passwordHash = seedPasswordHash(settings.demoPassword)
  for (const person of PEOPLE) {
    insertUser(
      db,
      {
        userId: USERS[person.key],
        phone: PHONES[person.key],
        passwordHash,
        name: PHONES[person.key],
        nickName: person.nickName,
        photo: pictureUrl(settings.publicBase, 'avatar', person.nickName),
        photoFlag: true,
        sex: person.sex,
        birthday: person.birthday ?? null,
        disabled: person.disabled,
      },
      now,
    )
  }
  // Object.entries yields the shop ids as strings, hence the Number call for the name lookup.
  // Padding to two digits gives shop 3 the phone 13900000103.
  for (const [shopId, userId] of Object.entries(SERVICE_USERS)) {
    const nickName = SERVICE_NAMES[Number(shopId)]
    insertUser(
      db,
      {
        userId,
        phone: `139000001${String(shopId).padStart(2, '0')}`,
        passwordHash,
        name: nickName,
        nickName,
        photo: pictureUrl(settings.publicBase, 'avatar', nickName, 3),
        photoFlag: true,
      },
      now,
    )
  }
}
