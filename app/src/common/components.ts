import type { App } from 'vue'
import ourLoading from '@/components/ourLoading/ourLoading.vue'

/** Components every page may use without importing them. */
export function registerGlobalComponents(app: App): void {
  app.component('ourLoading', ourLoading)
}
