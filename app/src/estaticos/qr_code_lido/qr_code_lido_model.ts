// Page model of the "QR code read" screen; the screen keeps nothing of its own.
import { VintraModel } from '../../vintra/vintra_model';

export class QrCodeLidoModel extends VintraModel {}
