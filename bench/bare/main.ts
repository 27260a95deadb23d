/*
 * Mounts a single Vue page with no router, store or plugins.
 */
import { createApp } from 'vue'
import Page from './Page.vue'

createApp(Page).mount('#app')
