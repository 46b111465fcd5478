/*
 * Typed keys under which Vue's provide and inject pass the app context and a screen's entry.
 */
import type { InjectionKey } from 'vue'
import type { AppContext } from '../core/screen'

export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('app-context')

import type { ScreenEntry } from './navigator'
export const ENTRY_KEY: InjectionKey<ScreenEntry> = Symbol('screen-entry')
