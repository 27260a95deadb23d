import type { App } from 'vue'
import ourLoading from '@/components/ourLoading/ourLoading.vue'
import { vPlaceholder } from '@/common/placeholder'
import { vAriaParts } from '@/common/aria-parts'
import { vTap } from '@/common/tap'

/** Components and directives every page may use without importing them. */
export function registerGlobalComponents(app: App): void {
  // templates may write <ourLoading> or <our-loading>: both resolve to the PascalCase name
  app.component('OurLoading', ourLoading)
  app.directive('placeholder', vPlaceholder)
  app.directive('aria-parts', vAriaParts)
  app.directive('tap', vTap)
}
