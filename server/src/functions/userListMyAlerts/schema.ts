import { parseEmptyParameter } from '../parameter';

/** The list of the caller's own posts takes the empty text. */
export const parseListMyAlertsRequest = parseEmptyParameter;
