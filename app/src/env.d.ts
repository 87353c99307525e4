/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

// The light build of hls.js (plain HLS playback, no subtitles, alternate audio or DRM) ships no types of its own.
declare module 'hls.js/light' {
  export { default } from 'hls.js'
}
