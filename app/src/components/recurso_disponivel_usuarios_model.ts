// State of the registered-users notice: nothing beyond the base of every component model.
import { VintraModel } from '../vintra/vintra_model';

export class RecursoDisponivelUsuariosModel extends VintraModel {}
