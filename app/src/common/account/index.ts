/*
 * Gathers the account components and their logic modules under one import path.
 */
import Password from './Password.vue'
import PhoneProof from './PhoneProof.vue'

export { Password, PhoneProof }
export * from './keypad'
export * from './password'
export * from './phoneProof'
export * from './paymentCodeEntry'
export * from './state'
export * from './urls'
