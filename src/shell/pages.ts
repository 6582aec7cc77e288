// Screen components by route path. Every screen is its own lazy chunk; a route whose screen is not
// built yet shows the plain placeholder.
import { defineAsyncComponent, type Component } from 'vue'
import Placeholder from './Placeholder.vue'

const modules = import.meta.glob('../pages/**/*.vue')

const cache = new Map<string, Component>()

export function hasScreen(path: string): boolean {
  return `..${path}.vue` in modules
}

export function screenComponent(path: string): Component {
  let c = cache.get(path)
  if (c) return c
  const loader = modules[`..${path}.vue`]
  c = loader
    ? defineAsyncComponent({ loader: loader as () => Promise<Component>, delay: 0 })
    : Placeholder
  cache.set(path, c)
  return c
}
