import { parseEmptyParameter } from '../parameter';

/** The list of blocks takes the empty text. */
export const parseListBlocksRequest = parseEmptyParameter;
