// State of the active-subscription screen: nothing beyond the page's unfocus node.
import { VintraModel } from '../../vintra/vintra_model';

export class SubscriptionActiveModel extends VintraModel {}
