import type { InjectionKey, Ref } from 'vue'
import type { ScreenEntry } from '../nav/navigator'

/** the screen entry a frame renders, for the stand-in view of screens not built yet */
export const ENTRY_KEY: InjectionKey<ScreenEntry> = Symbol('screen-entry')

/** whether the frame's screen is the one on top, for views that act only there */
export const ON_TOP_KEY: InjectionKey<Readonly<Ref<boolean>>> = Symbol('screen-on-top')
