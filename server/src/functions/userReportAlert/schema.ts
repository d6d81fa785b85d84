import { z } from 'zod';
import { reportReasons } from '../../db/reports';
import { recordId } from '../parameter';

/** `{"id", "reason"}`: the post as the view gave it, and one of the report reasons. */
export const reportAlertRequest = z.strictObject({
  id: recordId,
  reason: z.enum(reportReasons, `must be one of ${reportReasons.join(', ')}`),
});

export type ReportAlertRequest = z.infer<typeof reportAlertRequest>;
