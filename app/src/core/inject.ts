import type { InjectionKey } from 'vue'
import type { ScreenEntry } from '../nav/navigator'

/** the screen entry a frame renders, for the stand-in view of screens not built yet */
export const ENTRY_KEY: InjectionKey<ScreenEntry> = Symbol('screen-entry')
