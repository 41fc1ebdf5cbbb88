import { startTransition, useEffect, useReducer, useState } from 'react';
import type { SystemUser } from '../../domain';
import type { ReportController } from '../report-controller';
import { createReportEngine } from '../report-engine';

/**
 * The screen's own report engine, built once, redrawn on every change, released on close. A
 * redraw is a transition: the report's rows and the screen's first drawing are drawn in slices
 * a tap or a frame may come between.
 */
export function useReportController(
  user: SystemUser,
  isArabic: boolean,
  make: (user: SystemUser, isArabic: boolean) => ReportController = createReportEngine,
): ReportController {
  const [controller] = useState(() => make(user, isArabic));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const remove = controller.addListener(() => startTransition(redraw));
    return () => {
      remove();
    };
  }, [controller]);
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}
