import type { InjectionKey } from 'vue'

/** The host's "back", for the bar's back arrow. */
export const BACK_KEY: InjectionKey<() => void> = Symbol('back')
