/*
 * Runs the shared smoke journeys in Firefox, started through `startGecko`.
 */
import { smokeJourneys } from './support/journeys'
import { startGecko } from './support/gecko'

smokeJourneys('gecko', startGecko)
