import { CapitalLogPage } from '@/kit/wallet'

/** The commission details (route `brokerageCapital`): every change of the member's commission. */
export default class BrokerageCapitalPage extends CapitalLogPage {
  readonly account = 'brokerage' as const
}
