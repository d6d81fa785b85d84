import { parseEmptyParameter } from '../parameter';

/** The balance request takes the empty text. */
export const parseGetCoinsRequest = parseEmptyParameter;
