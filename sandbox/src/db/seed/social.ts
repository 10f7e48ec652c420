import type { DB } from '../../plugins/db.ts'
import type { Settings } from '../../settings.ts'

export function seedSocial(_db: DB, _settings: Settings): void {}
