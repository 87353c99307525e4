/*
 * Builds the real media profile in a folder derived from the environment and data folder, passing
 * progress to the command's output. The closing line with the start instruction appears only once
 * the build has finished.
 */
import { resolve } from 'node:path'
import { ensureRealMedia, realMediaDirOf } from '../realMedia/realProfile'
import type { CommandTable } from './types'

export const mediaCommands: CommandTable = {
  'media-real': {
    usage: '',
    description: 'make the real media profile (HLS ladder and MP4, 60–120 s episodes) with ffmpeg; then start with MEDIA_PROFILE=real',
    async run(_args, { env, io }) {
      const dir = realMediaDirOf(env, resolve(env.DATA_DIR))
      await ensureRealMedia(dir, { log: io.out })
      io.out(`real media profile in ${dir}; start it with MEDIA_PROFILE=real npm start`)
    },
  },
}
