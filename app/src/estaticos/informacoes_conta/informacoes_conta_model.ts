// State of the account-settings screen: nothing beyond the page's unfocus node.
import { VintraModel } from '../../vintra/vintra_model';

export class InformacoesContaModel extends VintraModel {}
