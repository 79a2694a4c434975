// State of the subscription offer: nothing beyond the page's unfocus node.
import { VintraModel } from '../../vintra/vintra_model';

export class SubscriptionModel extends VintraModel {}
