import type { InjectionKey } from 'vue'
import type { ScreenEntry } from '../nav/navigator'
import type { AppContext } from './screen'

export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('app-context')

/** the screen entry a frame renders, for the stand-in view of screens not built yet */
export const ENTRY_KEY: InjectionKey<ScreenEntry> = Symbol('screen-entry')
