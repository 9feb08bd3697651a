// The service's user agreement and privacy policy, shown in a web view.
import { Page } from '../../runtime/Page'
import { settings } from '../../settings'

export default class UserProtocol extends Page<Record<string, never>> {
  url = settings.agreementUrl
}
