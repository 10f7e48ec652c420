import type { DB } from '../database.ts'
import type { Settings } from '../../settings.ts'
import { seedIdentity } from './identity.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedTrade } from './trade.ts'
import { seedSocial } from './social.ts'

/** Fills a fresh database. Runs in one transaction; each area seeds after the areas it refers to. */
export function seedAll(db: DB, settings: Settings): void {
  seedIdentity(db, settings)
  seedCatalogue(db, settings)
  seedTrade(db, settings)
  seedSocial(db, settings)
}
