/*
 * Gives the English texts the type derived from the Portuguese catalogue.
 */
import type { Catalogue } from './shape';
export declare const en: Catalogue;
