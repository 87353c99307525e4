/*
 * Runs the shared smoke journeys on WebKit, without changing the sandbox's settings.
 */
import { smokeJourneys } from './support/journeys'
import { startWebKit } from './support/webkit'

smokeJourneys('webkit', startWebKit)
