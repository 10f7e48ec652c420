/*
 * Pins the client id that the config module exports to one literal value.
 */
import { describe, expect, it } from 'vitest'
import { OAUTH_CLIENT_ID } from '@/config'
describe('config', () => { it('has the default client id', () => expect(OAUTH_CLIENT_ID).toBe('kvr-app')) })
