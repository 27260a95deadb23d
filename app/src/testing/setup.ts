import { config } from '@vue/test-utils'

// pages are drawn by the runtime's frame; stubs would hide what a user sees
config.global.stubs = {}
