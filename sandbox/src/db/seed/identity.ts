import type { DB } from '../../plugins/db.ts'
import type { Settings } from '../../settings.ts'

export function seedIdentity(_db: DB, _settings: Settings): void {}
