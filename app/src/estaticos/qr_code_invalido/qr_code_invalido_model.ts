// Page model of the "invalid QR code" screen; the screen keeps nothing of its own.
import { VintraModel } from '../../vintra/vintra_model';

export class QrCodeInvalidoModel extends VintraModel {}
