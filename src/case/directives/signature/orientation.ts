// The landscape lock before a pad opens, and the relock of a phone after it closes. A lock that fails
// opens the pad in the orientation the device is in: a signature must never be impossible to give.
import { ignore } from '@/common/ignore';
import type { OrientationLock } from '@/platform/ports';
import type { WidgetContext } from '../base/context';
import type { DrawingDevice } from './pad';

/** A widget context built without the drawing device. */
export class MissingDrawingDeviceError extends Error {
  override name = 'MissingDrawingDeviceError';
  constructor() {
    super('The draw and signature fields need the drawing device in the widget context.');
  }
}

export function requireDrawing(ctx: WidgetContext): DrawingDevice {
  if (!ctx.drawing) throw new MissingDrawingDeviceError();
  return ctx.drawing;
}

/** On Android: locks and waits `settleMs` for the turn to take effect; a refused lock is passed over. */
export async function lockOrientation(
  device: DrawingDevice,
  orientation: OrientationLock,
  settleMs: number,
): Promise<void> {
  if (device.os !== 'android') return;
  try {
    await device.orientation.lock(orientation);
  } catch {
    // Opens in the current orientation rather than not at all.
    return;
  }
  await device.wait(settleMs);
}

/** An Android phone goes back to portrait; a refused relock leaves the screen as it is. */
export async function relockPortrait(device: DrawingDevice): Promise<void> {
  if (device.os !== 'android' || device.isTablet()) return;
  await device.orientation
    .lock('portrait-primary')
    .catch(ignore('the drawing is kept whatever the screen does; the next pad locks again'));
}
