import { parseEmptyParameter } from '../parameter';

/** The deletion takes the empty text: the caller is the account. */
export const parseDeleteAccountRequest = parseEmptyParameter;
