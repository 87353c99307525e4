import { CapitalLogPage } from '@/kit/wallet'

/** The points details: every change of the member's points. */
export default class IntegralDetailPage extends CapitalLogPage {
  readonly account = 'integral' as const
}
