// The table widgets' service from the widget context; a context built without it cannot draw tables.
import { MissingDeviceError, type WidgetContext } from '../base/context';
import type { TableService } from '../../table/TableService';

export function tablesOf(ctx: WidgetContext): TableService {
  if (!ctx.tables) throw new MissingDeviceError('tables');
  return ctx.tables;
}
