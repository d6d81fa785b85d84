import { parseEmptyParameter } from '../parameter';

/** The welcome takes the empty text. */
export const parseWelcomeRequest = parseEmptyParameter;
