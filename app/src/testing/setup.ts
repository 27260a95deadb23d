import { config } from '@vue/test-utils'
import { registerGlobalComponents } from '@/common/components'

// pages are drawn by the runtime's frame; stubs would hide what a user sees
config.global.stubs = {}
// every mount, a page's or a lone component's, gets what the app registers for all pages
config.global.plugins = [{ install: registerGlobalComponents }]
