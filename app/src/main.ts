import { whenFirstFrameShown, whenPageConfigLoaded } from './platform/web/earlyStart'

// The page may already be decoding the feed's first video (see earlyStart.ts). The app's
// evaluation and mount hold the main thread for a while, so they wait for that first frame
// (or a short while when none comes) instead of competing with it.
void Promise.all([whenFirstFrameShown(), whenPageConfigLoaded()]).then(() => import('./boot'))
