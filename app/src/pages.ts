// Route → page module, each loaded lazily as its own chunk. Only main.ts uses this.
import type { Component } from 'vue'
import type { PageClass } from './runtime/Page'
import type { LoadedPage } from './runtime/stack'

interface PageModule {
  default: Component
  Logic: PageClass
}

const views = import.meta.glob<PageModule>('./pages/*/*.vue')

export async function loadPage(route: string): Promise<LoadedPage> {
  const load = views[`./${route}.vue`] ?? (() => import('./components/placeholder/placeholder.vue'))
  const mod = await load()
  return { Logic: mod.Logic, view: mod.default }
}
