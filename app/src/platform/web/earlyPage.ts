// Compiled into the page's head at build time (see vite.config.ts), ahead of the bundle.
import { startEarly } from './earlyStart'

startEarly(import.meta.env.BASE_URL)
