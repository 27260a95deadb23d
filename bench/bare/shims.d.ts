// the bare page is type-checked with the server's settings, which know nothing of .vue files
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
